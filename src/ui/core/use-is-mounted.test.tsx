import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useIsMounted } from './use-is-mounted';

afterEach(cleanup);

describe('useIsMounted', () => {
  it('answers true while the component is on screen and false once it has gone', () => {
    const { result, rerender, unmount } = renderHook(() => useIsMounted());
    const isMounted = result.current;

    rerender();
    const whileShown = isMounted();
    unmount();

    expect([whileShown, isMounted(), result.current]).toEqual([true, false, isMounted]);
  });
});
