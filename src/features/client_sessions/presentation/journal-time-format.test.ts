/*
 * Pins the written form of one instant in two locales and several time zones, and the sharing of
 * format objects between equal requests.
 */
import { describe, expect, it } from 'vitest';
import { JournalTimeFormat } from './journal-time-format';

/** 09:05:03.007 UTC on 1 June 2024. */
const instant = Date.UTC(2024, 5, 1, 9, 5, 3, 7);

describe('JournalTimeFormat', () => {
  // The zone can move the date as well as the hour: Honolulu is ten hours behind UTC, so 09:05 on
  // 1 June becomes 11:05 PM on 31 May. The patterns use \s because Intl may separate the parts
  // with a no-break space.
  it.each([
    { locale: 'en', timeZone: 'UTC', date: 'Jun 1, 2024', time: /^9:05\sAM$/ },
    { locale: 'en', timeZone: 'Asia/Tokyo', date: 'Jun 1, 2024', time: /^6:05\sPM$/ },
    { locale: 'en', timeZone: 'Pacific/Honolulu', date: 'May 31, 2024', time: /^11:05\sPM$/ },
    { locale: 'ru', timeZone: 'UTC', date: /^1 июн\. 2024\sг\.$/, time: '09:05' },
    { locale: 'ru', timeZone: 'Asia/Yekaterinburg', date: /^1 июн\. 2024\sг\.$/, time: '14:05' },
    { locale: 'ru', timeZone: 'America/New_York', date: /^1 июн\. 2024\sг\.$/, time: '05:05' },
  ] as const)('writes $locale in $timeZone as the locale does', ({ locale, timeZone, date, time }) => {
    const format = JournalTimeFormat.of(locale, timeZone);

    expect(format.formatDate(instant)).toMatch(date);
    expect(format.formatTime(instant)).toMatch(time);
  });

  it('keeps one format per locale and time zone', () => {
    expect(JournalTimeFormat.of('ru', 'UTC')).toBe(JournalTimeFormat.of('ru', 'UTC'));
    expect(JournalTimeFormat.of('ru', 'UTC')).not.toBe(JournalTimeFormat.of('en', 'UTC'));
  });
});
