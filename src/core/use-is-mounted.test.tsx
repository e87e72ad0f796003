/*
 * Renders a probe that hands the hook's getter out to the test, which calls it before and after
 * unmounting.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useIsMounted } from './use-is-mounted';

describe('useIsMounted', () => {
  it.each([
    { title: 'plainly', wrap: (ui: React.ReactNode) => ui },
    {
      title: 'under StrictMode, which mounts twice',
      // The rehearsed unmount sets the flag to false, so this case passes only if the effect sets
      // it again on every mount.
      wrap: (ui: React.ReactNode) => <StrictMode>{ui}</StrictMode>,
    },
  ])('is true while mounted and false once unmounted, $title', ({ wrap }) => {
    let isMounted: (() => boolean) | undefined;
    function Probe() {
      isMounted = useIsMounted();
      return null;
    }
    const { unmount } = render(wrap(<Probe />));
    expect(isMounted!()).toBe(true);
    unmount();
    expect(isMounted!()).toBe(false);
  });
});
