/*
 * Checks how page bodies size, pad and scroll their content, from the pure column arithmetic up to
 * rendered components. Cases that depend on the screen size pass fixed metrics through a provider,
 * so the size of the test window does not decide them. The column and gap tables include values
 * right at the limits, where a changed comparison would show first. Page body cases need no
 * metrics, as that component reads only the keyboard inset.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFlexibleGap } from '../components/app-flexible-gap';
import { AppEdgeInsets } from './app-edge-insets';
import { AppPageBody } from './app-page-body';
import { AppScreenMetricsProvider, useAppScreenMetrics, type AppScreenMetrics } from './app-screen-metrics';
import { appViewportColumn } from './app-viewport-column';
import { AppViewportBody } from './app-viewport-body';

afterEach(cleanup);

/**
 * Prints the metrics its nearest provider gives, which makes the values handed down by a body
 * readable as text.
 */
function SeenWidth() {
  const { width, height } = useAppScreenMetrics();
  return <p>{`sees ${String(width)} by ${String(height)}`}</p>;
}

const onScreen = (metrics: AppScreenMetrics, ui: React.ReactNode) =>
  render(<AppScreenMetricsProvider metrics={metrics}>{ui}</AppScreenMetricsProvider>);

describe('the viewport column', () => {
  it.each([
    { width: 1000, columnWidth: 720, sideMargin: 140 },
    { width: 721, columnWidth: 720, sideMargin: 0.5 },
    { width: 720, columnWidth: 720, sideMargin: 0 },
    { width: 390, columnWidth: 390, sideMargin: 0 },
  ])(
    'a screen $width wide gives a column of $columnWidth with $sideMargin on each side',
    ({ width, ...column }) => {
      // The rest pattern leaves columnWidth and sideMargin, exactly the shape returned. For 721
      // the spare 1 is halved to 0.5 without rounding.
      expect(appViewportColumn(width)).toEqual(column);
    },
  );

  it('lets the content see the column, not the screen, with 140 of margin on a 1000 screen', () => {
    onScreen(
      { width: 1000, height: 800, textScale: 1 },
      <AppViewportBody>
        <SeenWidth />
      </AppViewportBody>,
    );
    // The height stays 800 because, with no measured scroll view, the body falls back to the
    // screen height less the keyboard inset.
    expect(screen.getByText('sees 720 by 800')).toBeTruthy();
    const column = screen.getByTestId('app-viewport-column');
    expect(column.style.marginInline).toBe('140px');
    // No padding was passed, so these are the default 20 on all sides.
    expect([column.style.paddingTop, column.style.paddingInlineStart]).toEqual(['20px', '20px']);
  });
});

describe('AppFlexibleGap', () => {
  // Both limits are strict: height below 600 or text scale above 1.35 counts as cramped. Exactly
  // 600 and exactly 1.35 therefore stay flexible.
  it.each([
    { title: 'a screen 560 high', metrics: { width: 390, height: 560, textScale: 1 }, fixed: true },
    { title: 'text scaled by 1.4', metrics: { width: 390, height: 844, textScale: 1.4 }, fixed: true },
    {
      title: 'text scaled by exactly 1.35',
      metrics: { width: 390, height: 844, textScale: 1.35 },
      fixed: false,
    },
    { title: 'a screen exactly 600 high', metrics: { width: 390, height: 600, textScale: 1 }, fixed: false },
  ])('on $title is fixed: $fixed', ({ metrics, fixed }) => {
    const { container } = onScreen(metrics, <AppFlexibleGap flex={2} />);
    const gap = container.querySelector<HTMLElement>('.app-flexible-gap')!;
    if (fixed) {
      expect(gap.style.height).toBe('32px');
      expect(gap.style.flexGrow).toBe('0');
    } else {
      expect(gap.style.flexGrow).toBe('2');
      // An empty height shows that no inline size was set, so the gap can grow by its flex share.
      expect(gap.style.height).toBe('');
    }
  });
});

describe('AppPageBody', () => {
  it('puts the padding around the content', () => {
    render(
      <AppPageBody scrollable={false} padding={AppEdgeInsets.all(16)}>
        <p>content</p>
      </AppPageBody>,
    );
    // The padding sits on the direct parent of the children; an extra wrapper between them would
    // make this read the wrong element.
    const content = screen.getByText('content').parentElement!;
    expect([content.style.paddingTop, content.style.paddingInlineEnd, content.style.paddingBottom]).toEqual([
      '16px',
      '16px',
      '16px',
    ]);
  });

  it.each([
    { scrollable: true, hides: true },
    { scrollable: false, hides: false },
  ])('a drag hides the keyboard when scrollable is $scrollable: $hides', async ({ scrollable, hides }) => {
    const user = userEvent.setup();
    render(
      <AppPageBody scrollable={scrollable}>
        <input aria-label="Password" />
      </AppPageBody>,
    );
    const input = screen.getByRole('textbox', { name: 'Password' });
    await user.click(input);
    // The event bubbles from the input to the scroll container, whose handler blurs whichever text
    // field has focus. Without scrolling no handler is attached, so focus stays.
    fireEvent.touchMove(input);
    expect(document.activeElement === input).toBe(!hides);
  });
});
