/*
 * Checks that the panel really shuts off the screen beneath it and gives it back without delay.
 * The tests render `Screen`, a button and a text field wrapped in the HUD, and either start it
 * blocked or flip `blocking` with `rerender` to watch the transition. Clicks are counted by a
 * mock, while announcements are read from the `status` role, which the panel carries only while
 * blocking.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsRu } from '../../../l10n/ru';
import { renderInApp } from '../testing/render-in-app';
import { AppBlockingHud } from './app-blocking-hud';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The button shows whether taps get through and the field whether the focus does.
 */
function Screen({
  blocking,
  showLabel,
  label,
  onLaunch,
}: {
  blocking: boolean;
  showLabel: boolean;
  label?: string;
  onLaunch: () => void;
}) {
  return (
    <AppBlockingHud blocking={blocking} showLabel={showLabel} label={label}>
      <button type="button" onClick={onLaunch}>
        Launch
      </button>
      <input aria-label="Delay" />
    </AppBlockingHud>
  );
}

describe('AppBlockingHud', () => {
  it('leaves the child alone and announces nothing when not blocking', async () => {
    const user = userEvent.setup();
    const onLaunch = vi.fn();
    renderInApp(<Screen blocking={false} showLabel onLaunch={onLaunch} />);
    await user.click(screen.getByRole('button', { name: 'Launch' }));
    expect(onLaunch).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('swallows taps and keys on the covered screen and hides it from assistive technology', () => {
    const onLaunch = vi.fn();
    renderInApp(<Screen blocking showLabel onLaunch={onLaunch} />);
    // Hidden from the accessibility tree, so look the button up by its text.
    const launch = screen.getByText('Launch');
    // `fireEvent` dispatches straight at the element, so `inert` does not stop it; the capture
    // handlers on the wrapper have to.
    fireEvent.click(launch);
    fireEvent.keyDown(launch, { key: 'Enter' });
    expect(onLaunch).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Launch' })).toBeNull();
    expect(launch.closest('[inert]')).not.toBeNull();
  });

  it('takes the focus away from the covered screen', async () => {
    const user = userEvent.setup();
    const { rerender } = renderInApp(<Screen blocking={false} showLabel onLaunch={() => {}} />);
    const input = screen.getByRole('textbox', { name: 'Delay' });
    await user.click(input);
    expect(document.activeElement).toBe(input);

    // The field is focused at this point, so the effect that runs when blocking starts must blur
    // it.
    rerender(<Screen blocking showLabel onLaunch={() => {}} />);
    expect(document.activeElement).not.toBe(input);
    // Focus set from code must not stick either: where `inert` is not honoured, the wrapper's
    // focus handler blurs the field again.
    act(() => {
      input.focus();
    });
    expect(document.activeElement).not.toBe(input);
  });

  it.each([
    { title: 'the default label, drawn', showLabel: true, label: undefined, text: 'Loading' },
    { title: 'the default label, not drawn', showLabel: false, label: undefined, text: 'Loading' },
    {
      title: 'a given label',
      showLabel: true,
      label: 'Completing the session',
      text: 'Completing the session',
    },
  ])('announces one live region with $title', ({ showLabel, label, text }) => {
    renderInApp(<Screen blocking showLabel={showLabel} label={label} onLaunch={() => {}} />);
    const regions = screen.getAllByRole('status');
    expect(regions).toHaveLength(1);
    expect(regions[0]!.getAttribute('aria-live')).toBe('polite');
    expect(regions[0]!.getAttribute('aria-label')).toBe(text);
    // Holds with `showLabel` false too, because the text is then only visually hidden; the class
    // queried next is used just for the drawn label.
    expect(regions[0]!.textContent).toBe(text);
    const drawn = regions[0]!.querySelector('.app-blocking-hud__label');
    expect(drawn !== null).toBe(showLabel);
  });

  it('announces the Russian default label under the Russian catalogue', () => {
    renderInApp(<Screen blocking showLabel={false} onLaunch={() => {}} />, AppLocalizationsRu);
    expect(screen.getByRole('status', { name: 'Загрузка' })).toBeTruthy();
  });

  it('gives the screen back at once when blocking ends, fading the panel out for 140 ms', () => {
    // Installed before rendering, so the exit timeout is created on the fake clock.
    vi.useFakeTimers();
    const onLaunch = vi.fn();
    const { rerender } = renderInApp(<Screen blocking showLabel onLaunch={onLaunch} />);
    rerender(<Screen blocking={false} showLabel onLaunch={onLaunch} />);

    // No time has passed yet: the screen answers while the panel is still fading, already without
    // its `status` role.
    fireEvent.click(screen.getByRole('button', { name: 'Launch' }));
    expect(onLaunch).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.querySelector('.app-blocking-hud__barrier[data-state="closed"]')).not.toBeNull();

    // Exactly the exit time, so the timeout fires and the barrier is removed; `act` applies that
    // state change before the check.
    act(() => {
      vi.advanceTimersByTime(140);
    });
    expect(document.querySelector('.app-blocking-hud__barrier')).toBeNull();
  });
});
