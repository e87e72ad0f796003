/*
 * Holds the English and Russian catalogues to the same structure and checks the rules that types
 * alone cannot express. `leaves` flattens a catalogue into path and value pairs, and `kindOf`
 * reduces each value to a comparable label, so two languages can be compared without comparing
 * their wording. The remaining tests cover locale names, blank texts, freezing and a few exact
 * Russian texts.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsRu } from './ru';

/** Every leaf of a catalogue as ["group.key", value]. */
function leaves(value: object, prefix = ''): [string, unknown][] {
  // Recurses into nested groups and joins the keys with dots: `{ common: { ok: 'OK' } }` becomes
  // `[['common.ok', 'OK']]`. A leaf is wrapped in a second array because `flatMap` removes one
  // level; without it the path and the value would end up as separate entries.
  return Object.entries(value).flatMap(([key, member]: [string, unknown]) => {
    const path = prefix ? `${prefix}.${key}` : key;
    return member !== null && typeof member === 'object' ? leaves(member, path) : [[path, member]];
  });
}

/** A text's kind: a string, or a function with the number of its arguments. */
function kindOf(text: unknown): string {
  // The argument count is part of the label, so a text taking one name gives "function/1" and
  // differs from a plain "string". `length` leaves out rest parameters and those from the first
  // default value on.
  return typeof text === 'function' ? `function/${String((text as () => unknown).length)}` : typeof text;
}

describe('the catalogues', () => {
  it('reject a catalogue that misses a text at compile time', () => {
    const incomplete = {
      localeName: 'en',
      common: { ok: 'OK', loading: 'Loading', retry: 'Retry', errorCode: 'Error code', pause: 'Pause' },
      startup: { couldNotStartTitle: '', checkConfigurationMessage: '' },
      runtime: { screenUnavailableTitle: '', screenUnavailableMessage: '' },
    } as const;
    // @ts-expect-error `common.couldNotLoadData` is missing, so this is not a catalogue.
    const catalogue: AppLocalizations = incomplete;
    expect(catalogue.common.ok).toBe('OK');
  });

  it('carry the name of their own locale', () => {
    expect(AppLocalizationsEn.localeName).toBe('en');
    expect(AppLocalizationsRu.localeName).toBe('ru');
  });

  it('have the same texts, of the same kind, in both languages', () => {
    const shape = (catalogue: AppLocalizations) =>
      leaves(catalogue).map(([path, text]) => [path, kindOf(text)]);
    // The arrays are compared in order, so both catalogues must list their groups and texts in the
    // same sequence as well as under the same keys.
    expect(shape(AppLocalizationsRu)).toEqual(shape(AppLocalizationsEn));
  });

  it.each([
    { name: 'English', catalogue: AppLocalizationsEn },
    { name: 'Russian', catalogue: AppLocalizationsRu },
  ])('the $name catalogue has no blank text and cannot be changed', ({ catalogue }) => {
    // Only strings are tested for blankness; texts that are functions are filtered out without
    // being called.
    const blank = leaves(catalogue)
      .filter(([, text]) => typeof text === 'string' && text.trim() === '')
      .map(([path]) => path);
    expect(blank).toEqual([]);
    expect(Object.isFrozen(catalogue)).toBe(true);
    // `Object.freeze` is shallow, so a frozen catalogue says nothing about its groups; `common` is
    // checked separately.
    expect(Object.isFrozen(catalogue.common)).toBe(true);
  });

  it('hold the Russian texts the Russian screens show', () => {
    expect(AppLocalizationsRu.common.errorCode).toBe('Код ошибки');
    expect(AppLocalizationsRu.startup.couldNotStartTitle).toBe('Не удалось запустить приложение');
  });
});
