import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/en';
import { AppLocalizationsRu } from '../../../l10n/ru';
import { renderInApp } from '../testing/render-in-app';
import { AppEmptyView } from './app-empty-view';
import { AppErrorView } from './app-error-view';
import { AppFieldLabel } from './app-field-label';
import { AppFullPageErrorView } from './app-full-page-error-view';
import { AppFullWidthButton } from './app-full-width-button';
import { AppLoadingView } from './app-loading-view';
import { AppNavigationBarTextButton } from './app-navigation-bar-text-button';
import { AppPauseBackButton } from './app-pause-back-button';
import { AppReadOnlyField } from './app-read-only-field';

afterEach(cleanup);

const languages = [
  {
    language: 'English',
    catalogue: AppLocalizationsEn,
    loading: 'Loading',
    title: 'Could not load data',
    retry: 'Retry',
  },
  {
    language: 'Russian',
    catalogue: AppLocalizationsRu,
    loading: 'Загрузка',
    title: 'Не удалось загрузить данные',
    retry: 'Повторить',
  },
];

describe.each(languages)('the views in $language', ({ catalogue, loading, title, retry }) => {
  it('the loading view announces its default label as one live region', () => {
    renderInApp(<AppLoadingView />, catalogue);
    const region = screen.getByRole('status', { name: loading });
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe(loading);
  });

  it('the error view has the default title as a heading and a retry button', async () => {
    const user = userEvent.setup();
    const onRetry = vi.fn();
    renderInApp(<AppErrorView message="No connection." onRetry={onRetry} />, catalogue);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the views', () => {
  it('the loading view shows a given label instead', () => {
    renderInApp(<AppLoadingView label="Connecting" />);
    expect(screen.getByRole('status', { name: 'Connecting' })).toBeTruthy();
  });

  it('the error view is a live region with the given title and no button without onRetry', () => {
    const { container } = renderInApp(
      <AppErrorView title="Could not start the application" message="Check it." />,
    );
    expect(screen.getByRole('heading', { name: 'Could not start the application' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('.app-error-view')?.getAttribute('aria-live')).toBe('polite');
  });

  it('the full-page error view holds an error view with its retry', async () => {
    const user = userEvent.setup();
    const onRetry = vi.fn();
    renderInApp(<AppFullPageErrorView message="Check the configuration." onRetry={onRetry} />);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('the empty view shows its title as a heading, the message and the caller’s action', () => {
    renderInApp(
      <AppEmptyView
        title="No session"
        message="Nothing offered yet."
        action={<button type="button">Refresh</button>}
      />,
    );
    expect(screen.getByRole('heading', { name: 'No session' })).toBeTruthy();
    expect(screen.getByText('Nothing offered yet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });
});

describe('the fields and buttons', () => {
  it('the read-only field is a read-only text field with its label and value', () => {
    renderInApp(
      <AppReadOnlyField label="Layout" value="Stand 3" backgroundColor={0xfff2f2f4} textAlign="center" />,
    );
    const field = screen.getByRole('textbox', { name: 'Layout' });
    expect(field.getAttribute('aria-readonly')).toBe('true');
    expect(field.textContent).toBe('Stand 3');
    expect(field.style.textAlign).toBe('center');
  });

  it('the field label names its field', () => {
    renderInApp(
      <>
        <AppFieldLabel text="Password" htmlFor="password" />
        <input id="password" type="password" />
      </>,
    );
    expect(screen.getByLabelText('Password').id).toBe('password');
  });

  it.each([
    {
      title: 'with an action it is enabled',
      action: () => {},
      destructive: false,
      disabled: false,
      red: false,
    },
    {
      title: 'without an action it is disabled',
      action: undefined,
      destructive: false,
      disabled: true,
      red: false,
    },
    { title: 'destructive it is red', action: () => {}, destructive: true, disabled: false, red: true },
  ])('the full-width button: $title', ({ action, destructive, disabled, red }) => {
    renderInApp(
      <AppFullWidthButton label="Complete" action={action} destructive={destructive} minHeight={56} />,
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Complete' });
    expect(button.disabled).toBe(disabled);
    expect(button.classList.contains('app-filled-button--destructive')).toBe(red);
    expect(button.style.minHeight).toBe('56px');
  });

  it.each([
    {
      name: 'pause-back',
      element: (action: () => void) => <AppPauseBackButton label="Pause" action={action} />,
      start: '4px',
      end: '8px',
    },
    {
      name: 'text',
      element: (action: () => void) => <AppNavigationBarTextButton label="Pause" action={action} />,
      start: '12px',
      end: '12px',
    },
  ])(
    'the $name app-bar button calls its action and has its inner padding',
    async ({ element, start, end }) => {
      const user = userEvent.setup();
      const action = vi.fn();
      renderInApp(element(action));
      const button = screen.getByRole('button', { name: 'Pause' });
      await user.click(button);
      expect(action).toHaveBeenCalledTimes(1);
      expect([button.style.paddingInlineStart, button.style.paddingInlineEnd]).toEqual([start, end]);
    },
  );
});
