import type { AppLocale } from '../../../l10n/app-locale';

/**
 * A journal record's time in the locale's own forms, in local time: the date as year, abbreviated
 * month and day ("Jun 1, 2024", "1 июн. 2024 г.") and the time of day as hours and minutes ("9:05 AM",
 * "09:05").
 */
export class JournalTimeFormat {
  private readonly date: Intl.DateTimeFormat;
  private readonly time: Intl.DateTimeFormat;

  /** `timeZone` is the device's own unless given (tests pin it). */
  constructor(locale: AppLocale, timeZone?: string) {
    this.date = new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone,
    });
    this.time = new Intl.DateTimeFormat(
      locale,
      locale === 'ru'
        ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }
        : { hour: 'numeric', minute: '2-digit', hourCycle: 'h12', timeZone },
    );
  }

  /** `createdAt` is milliseconds since the Unix epoch, UTC. */
  formatDate(createdAt: number): string {
    return this.date.format(createdAt);
  }

  formatTime(createdAt: number): string {
    return this.time.format(createdAt);
  }
}
