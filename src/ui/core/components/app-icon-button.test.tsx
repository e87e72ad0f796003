import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../testing/render-in-app';
import { AppIconButton, AppRefreshIcon } from './app-icon-button';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppIconButton', () => {
  it('is named by its tooltip and calls its action', async () => {
    const user = userEvent.setup();
    const action = vi.fn();
    renderInApp(<AppIconButton tooltip="Refresh" icon={<AppRefreshIcon />} action={action} />);

    await user.click(screen.getByRole('button', { name: 'Refresh' }));

    expect(action).toHaveBeenCalledTimes(1);
  });

  it('is disabled without an action', () => {
    renderInApp(<AppIconButton tooltip="Обновить" icon={<AppRefreshIcon />} />);

    expect(screen.getByRole('button', { name: 'Обновить' }).hasAttribute('disabled')).toBe(true);
  });

  it('shows its tooltip when focused from the keyboard', () => {
    vi.useFakeTimers();
    renderInApp(<AppIconButton tooltip="Refresh" icon={<AppRefreshIcon />} action={() => {}} />);

    act(() => {
      fireEvent.focus(screen.getByRole('button', { name: 'Refresh' }));
    });
    act(() => {
      vi.advanceTimersByTime(600);
    });

    expect(document.querySelector('.app-tooltip')?.textContent).toBe('Refresh');
  });
});
