import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../l10n/en';
import { AppLocalizationsRu } from '../../../../l10n/ru';
import { renderInApp } from '../../../core/testing/render-in-app';
import { RuntimeUnavailableRouteView } from './runtime-unavailable-route-view';

describe('RuntimeUnavailableRouteView', () => {
  it.each([
    {
      localizations: AppLocalizationsEn,
      title: 'Screen unavailable',
      message: 'The requested screen is not available yet.',
    },
    {
      localizations: AppLocalizationsRu,
      title: 'Экран недоступен',
      message: 'Запрошенный экран пока недоступен.',
    },
  ])(
    'titles the page "$title" and announces the heading and message in $localizations.localeName',
    ({ localizations, title, message }) => {
      renderInApp(<RuntimeUnavailableRouteView />, localizations);

      expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual([title]);
      const region = within(screen.getByRole('main')).getByRole('status');
      expect(within(region).getByRole('heading', { level: 2 }).textContent).toBe(title);
      expect(within(region).getByText(message)).toBeTruthy();
    },
  );

  it('has no action of its own when nothing lies below it', () => {
    renderInApp(<RuntimeUnavailableRouteView />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    { localizations: AppLocalizationsEn, back: 'Back' },
    { localizations: AppLocalizationsRu, back: 'Назад' },
  ])(
    'offers the back arrow "$back" in the app bar when a page lies below',
    async ({ localizations, back }) => {
      const onBack = vi.fn();
      renderInApp(<RuntimeUnavailableRouteView onBack={onBack} />, localizations);

      await userEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: back }));

      expect(onBack).toHaveBeenCalledTimes(1);
    },
  );
});
