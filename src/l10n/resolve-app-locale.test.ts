/*
 * Checks which app language comes out of a device's ordered list of preferred locales. Each row is
 * one list with its expected result, and the row's title becomes the test's name.
 */
import { describe, expect, it } from 'vitest';
import { resolveAppLocale } from './resolve-app-locale';

describe('resolveAppLocale', () => {
  it.each([
    { title: 'German then Russian gives Russian', preferred: ['de-DE', 'ru-RU'], expected: 'ru' },
    { title: 'only French gives English', preferred: ['fr-FR'], expected: 'en' },
    { title: 'Russian (Ukraine) gives Russian', preferred: ['ru-UA'], expected: 'ru' },
    { title: 'Russian (Russia) gives Russian', preferred: ['ru-RU'], expected: 'ru' },
    { title: 'the first supported language wins', preferred: ['en-GB', 'ru'], expected: 'en' },
    { title: 'a script subtag is ignored', preferred: ['ru-Cyrl-RU'], expected: 'ru' },
    { title: 'underscore form and upper case', preferred: ['RU_ru'], expected: 'ru' },
    { title: 'a tag that merely starts with "ru" is not Russian', preferred: ['rue', 'en'], expected: 'en' },
    { title: 'garbage entries are skipped', preferred: ['', '  ', '-', 'ru'], expected: 'ru' },
    { title: 'no preferred locales gives English', preferred: [], expected: 'en' },
  ])('$title', ({ preferred, expected }) => {
    // Entries are tried from the left and unsupported ones are passed over. "RU_ru" is cut at the
    // underscore and lower-cased to "ru". "rue" is a well-formed code but equals neither supported
    // one, so the next entry, "en", decides.
    expect(resolveAppLocale(preferred)).toBe(expected);
  });
});
