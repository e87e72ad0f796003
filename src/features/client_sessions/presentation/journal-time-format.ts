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
  private constructor(locale: AppLocale, timeZone: string | undefined) {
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

  /**
   * One format per locale and time zone for the app's lifetime: building the platform's formatters
   * costs tens of milliseconds on a slow phone, every visit of the journal would pay it again.
   */
  static of(locale: AppLocale, timeZone?: string): JournalTimeFormat {
    const key = `${locale} ${timeZone ?? ''}`;
    let format = formats.get(key);
    if (format === undefined) {
      format = new JournalTimeFormat(locale, timeZone);
      formats.set(key, format);
    }
    return format;
  }

  /** `createdAt` is milliseconds since the Unix epoch, UTC. */
  formatDate(createdAt: number): string {
    return this.date.format(createdAt);
  }

  formatTime(createdAt: number): string {
    return this.time.format(createdAt);
  }
}

const formats = new Map<string, JournalTimeFormat>();
