/*
 * Checks how a locale tag leads to a catalogue, first through the lookup function and then through
 * the shared delegate instance. The two answer an unsupported language differently: the lookup
 * throws, while `isSupported` returns false, which is why callers ask it before `load`.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDelegate } from './app-localizations-delegate';
import { AppLocalizationsEn } from './en';
import { lookupAppLocalizations } from './lookup-app-localizations';
import { AppLocalizationsRu } from './ru';

describe('lookupAppLocalizations', () => {
  it.each([
    { locale: 'en', expected: AppLocalizationsEn },
    { locale: 'en-US', expected: AppLocalizationsEn },
    { locale: 'ru', expected: AppLocalizationsRu },
    { locale: 'ru-UA', expected: AppLocalizationsRu },
  ])('gives the catalogue of "$locale"', ({ locale, expected }) => {
    // `toBe` compares identity, so the lookup must return the one shared catalogue object; a copy
    // with equal texts would fail.
    expect(lookupAppLocalizations(locale)).toBe(expected);
  });

  it('fails on an unsupported language, naming the locale in quotes', () => {
    // The pattern is anchored at both ends, so the whole message is fixed. It must quote the tag
    // as passed, "fr-FR", and not the reduced code "fr" that the lookup switches on.
    expect(() => lookupAppLocalizations('fr-FR')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr-FR"\. This is likely an issue with the generation of the localization catalogues\.$/,
    );
  });
});

describe('AppLocalizationsDelegate', () => {
  it.each([
    { locale: 'en', supported: true },
    { locale: 'ru-RU', supported: true },
    { locale: 'de', supported: false },
    { locale: '', supported: false },
  ])('isSupported("$locale") is $supported', ({ locale, supported }) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once, never reloads and lists English before Russian', () => {
    expect(appLocalizationsDelegate.load('ru')).toBe(AppLocalizationsRu);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
    expect(appLocalizationsDelegate.supportedLocales).toEqual(['en', 'ru']);
  });
});
