/*
 * Renders the localization scope over a fake source of device locales and follows one language
 * change through to the texts on screen and the page's `lang`. The fake stores the scope's
 * listener, `change` calls it, and the scope then reads `current()` again to choose the catalogue.
 * A second test covers the hook used with no scope above it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../core/disposable';
import { AppLocalizationsScope, useAppLocalizations } from './app-localizations-scope';
import type { PreferredLocalesSource } from './preferred-locales-source';

class FakeLocalesSource implements PreferredLocalesSource {
  private listeners = new Set<() => void>();
  constructor(private locales: readonly string[]) {}
  current() {
    return this.locales;
  }
  onDidChange(listener: () => void) {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
  change(locales: readonly string[]) {
    // The new list must be stored before the listeners run, because React reads `current()` again
    // as soon as it is notified; with the old list it would see the same locale and skip the
    // render.
    this.locales = locales;
    for (const listener of this.listeners) listener();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

function RetryText() {
  return <p>{useAppLocalizations().common.retry}</p>;
}

describe('AppLocalizationsScope', () => {
  it('shows the device language and switches every text when it changes', () => {
    const source = new FakeLocalesSource(['de-DE', 'ru-RU']);
    const { unmount } = render(
      <AppLocalizationsScope source={source}>
        <RetryText />
      </AppLocalizationsScope>,
    );
    expect(screen.getByText('Повторить')).toBeTruthy();
    expect(document.documentElement.lang).toBe('ru');

    // `act` flushes the render and the effect that sets `lang`, so both can be checked right after
    // it. "fr-FR" matches no catalogue, so the locale goes from "ru" to the English fallback.
    act(() => {
      source.change(['fr-FR']);
    });
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');

    unmount();
    // Unmounting must dispose the subscription, or the source would keep calling a scope that is
    // gone.
    expect(source.listenerCount).toBe(0);
  });

  it('refuses a screen outside its scope', () => {
    // React also reports an error thrown while rendering through `console.error`; the stub keeps
    // this expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<RetryText />)).toThrow(
      'useAppLocalizations was called outside an AppLocalizationsScope.',
    );
  });
});
