/*
 * Renders the journal view over a real fixture repository, or over one whose `restore` is
 * replaced, and reads the result from the document. `setUp` builds the fixture, seeds it, renders
 * and waits, and the cases then look at row labels, CSS classes and texts. Layout sizes are faked
 * before each test because the list decides from them which rows to draw. The `fixture` variable
 * is shared, so a test must call `setUp` for the cleanup to dispose of its own fixture.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizationsEn } from '../../../l10n/en';
import { AppLocalizationsRu } from '../../../l10n/ru';
import { AppScreenMetricsProvider, type AppScreenMetrics } from '../../../ui/core/layout/app-screen-metrics';
import { renderInApp } from '../../../ui/core/testing/render-in-app';
import { clientSessionJournal, type ClientSessionJournal } from '../domain/client-session-journal';
import type { LaunchDeliveryState } from '../domain/launch-delivery-state';
import { launchRecord } from '../domain/launch-record';
import type { ObservableClientSessionJournalRepository } from '../domain/observable-client-session-journal-repository';
import {
  ActiveSessionScreenFixture,
  seededSession,
  seedJournal,
  seedTime,
} from '../testing/active-session-screen-fixture';
import { intercepted } from '../testing/intercepted';
import { ActiveSessionJournalView } from './active-session-journal-view';

/** What a browser draws a row of two lines in: two lines of 24, padding and the divider. */
const rowHeight = 81;
const listHeight = 640;
let fixture: ActiveSessionScreenFixture;

beforeEach(() => {
  // happy-dom lays nothing out: give the list its height and every row its measured height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Only the scrolling element gets a height; 640 against rows of 81 leaves room for about eight
    // rows.
    return this.classList.contains('journal__scroll') ? listHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('journal__row-slot') ? rowHeight : 0;
  });
});

afterEach(async () => {
  // Unmounts first, so the view is gone before the fixture it reads from is disposed of.
  cleanup();
  await fixture.dispose();
});

/**
 * Lets pending work finish: each round waits for one `setImmediate` inside `act`, so promises can
 * resolve and React can apply the updates. Several rounds are needed because one result may start
 * another step, such as a read followed by a render.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

async function setUp({
  localizations = AppLocalizationsEn,
  metrics = { width: 400, height: listHeight, textScale: 1 },
  timeZone = 'UTC',
  seeded = true,
  journal,
}: {
  localizations?: AppLocalizations;
  metrics?: AppScreenMetrics;
  timeZone?: string;
  seeded?: boolean;
  /**
   * Wraps the real repository, so a case can replace single methods and leave the others working.
   */
  journal?: (real: ObservableClientSessionJournalRepository) => ObservableClientSessionJournalRepository;
} = {}) {
  fixture = new ActiveSessionScreenFixture({ journal });
  // Seeding comes before rendering, so the records are already stored when the view reads the
  // journal.
  if (seeded) await seedJournal(fixture.journal);
  const onBack = vi.fn();
  renderInApp(
    <AppScreenMetricsProvider metrics={metrics}>
      <ActiveSessionJournalView viewModel={fixture.viewModel} onBack={onBack} timeZone={timeZone} />
    </AppScreenMetricsProvider>,
    localizations,
  );
  await settle();
  return { onBack };
}

const rows = () => screen.queryAllByRole('listitem');
const labels = () => rows().map((row) => row.getAttribute('aria-label'));

/** A journal held in memory, served in place of the stored one. */
function serving(journal: ClientSessionJournal) {
  // Replaces `restore` alone; other calls go on to the real repository.
  return (real: ObservableClientSessionJournalRepository) =>
    intercepted(real, (method, proceed) => (method === 'restore' ? Promise.resolve(journal) : proceed()));
}

function record(
  sequence: number,
  createdAt: number,
  deliveryState: LaunchDeliveryState,
  target = `T${String(sequence)}`,
) {
  return launchRecord({
    id: sequence,
    sequence,
    dispatchToken: `direct-${String(sequence)}`,
    targetIndex: 0,
    layoutName: '5',
    targetName: target,
    deliveryState,
    createdAt,
  });
}

// Both languages run the same cases on the same seeded launches, at 9:05 to 9:08 UTC. The patterns
// use `\s` before AM and "г." because the formatter may put a no-break space there, which a typed
// space would not match.
describe.each([
  {
    language: 'English',
    localizations: AppLocalizationsEn,
    title: 'Target list',
    pause: 'Pause',
    unavailable: 'Could not read the active session. Local data was not deleted.',
    labels: [
      /^Layout No\. 5, Target: D1, Jun 1, 2024, 9:08\sAM$/,
      /^Layout No\. 5, Target: C1, Jun 1, 2024, 9:07\sAM$/,
      /^Layout No\. 5, Target: B1, Jun 1, 2024, 9:06\sAM, Failed launch$/,
      /^Layout No\. 5, Target: A1, Jun 1, 2024, 9:05\sAM$/,
    ],
    failedLines: ['Layout No. 5', 'Target: B1', 'Failed launch'],
  },
  {
    language: 'Russian',
    localizations: AppLocalizationsRu,
    title: 'Список мишеней',
    pause: 'Пауза',
    unavailable: 'Не удалось прочитать активную сессию. Локальные данные не удалены.',
    labels: [
      /^Площадка №5, Мишень: D1, 1 июн\. 2024\sг\., 09:08$/,
      /^Площадка №5, Мишень: C1, 1 июн\. 2024\sг\., 09:07$/,
      /^Площадка №5, Мишень: B1, 1 июн\. 2024\sг\., 09:06, Неудачный запуск$/,
      /^Площадка №5, Мишень: A1, 1 июн\. 2024\sг\., 09:05$/,
    ],
    failedLines: ['Площадка №5', 'Мишень: B1', 'Неудачный запуск'],
  },
])('ActiveSessionJournalView in $language', (texts) => {
  const { localizations } = texts;

  it('lists the confirmed launches newest first, each with one label, the failed one in red', async () => {
    const { onBack } = await setUp({ localizations });
    const user = userEvent.setup();

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(texts.title);
    const found = labels();
    expect(found).toHaveLength(texts.labels.length);
    found.forEach((label, index) => {
      expect(label).toMatch(texts.labels[index]!);
    });
    // Newest first puts D1 and C1 above B1, so the failed launch is at index 2.
    const failed = rows()[2]!;
    expect(failed.classList.contains('journal__row--failed')).toBe(true);
    expect([...failed.querySelectorAll('.journal__subject > div')].map((line) => line.textContent)).toEqual(
      texts.failedLines,
    );
    expect(rows().filter((row) => row.classList.contains('journal__row--failed'))).toEqual([failed]);

    await user.click(screen.getByRole('button', { name: texts.pause }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows the full-page error when the journal cannot be read', async () => {
    await setUp({
      localizations,
      // Only the read fails, which must lead to the error page with no rows.
      journal: (real) =>
        intercepted(real, (method, proceed) =>
          method === 'restore' ? Promise.reject(new Error('disk I/O error')) : proceed(),
        ),
    });

    expect(screen.getByText(texts.unavailable)).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('shows the full-page error once the session is completed', async () => {
    // No journal is seeded here, and the view must show the same text as for a failed read.
    await setUp({ localizations, seeded: false });

    expect(screen.getByText(texts.unavailable)).toBeTruthy();
  });
});

describe('ActiveSessionJournalView rows', () => {
  it('lists two launches of the same time with the higher sequence first', async () => {
    // Time is compared before sequence: record 3 has the highest sequence but is a second older,
    // so it comes last. Records 1 and 2 share a time, and there the higher sequence wins.
    const journal = clientSessionJournal(seededSession, [
      record(1, seedTime, 'normal', 'Left'),
      record(2, seedTime, 'normal', 'Right'),
      record(3, seedTime - 1000, 'failed', 'Earlier'),
    ]);
    await setUp({ journal: serving(journal) });

    expect(labels().map((label) => /Target: (\w+)/.exec(label ?? '')?.[1])).toEqual([
      'Right',
      'Left',
      'Earlier',
    ]);
  });

  it('lists nothing for a session without confirmed launches', async () => {
    // Neither state counts as confirmed. The page must then be blank, with no error text either.
    const journal = clientSessionJournal(seededSession, [
      record(1, seedTime, 'ambiguous'),
      record(2, seedTime, 'intent'),
    ]);
    await setUp({ journal: serving(journal) });

    expect(rows()).toEqual([]);
    expect(screen.getByRole('main').textContent).toBe('');
  });

  // One instant, 09:05 UTC, seen from three zones: Yekaterinburg is five hours ahead and shows
  // 14:05, Honolulu is ten hours behind and shows 11:05 PM on the day before. The date therefore
  // has to be converted along with the time.
  it.each([
    { timeZone: 'UTC', localizations: AppLocalizationsEn, date: 'Jun 1, 2024', time: /^9:05\sAM$/ },
    {
      timeZone: 'Asia/Yekaterinburg',
      localizations: AppLocalizationsRu,
      date: /^1 июн\. 2024\sг\.$/,
      time: '14:05',
    },
    {
      timeZone: 'Pacific/Honolulu',
      localizations: AppLocalizationsEn,
      date: 'May 31, 2024',
      time: /^11:05\sPM$/,
    },
  ])('shows the time in local time, in $timeZone', async ({ timeZone, localizations, date, time }) => {
    const journal = clientSessionJournal(seededSession, [record(1, seedTime, 'normal')]);
    await setUp({ journal: serving(journal), timeZone, localizations });

    const lines = [...rows()[0]!.querySelectorAll('.journal__timestamp > div')].map(
      (line) => line.textContent,
    );
    expect(lines[0]).toMatch(date);
    expect(lines[1]).toMatch(time);
  });

  // The cases fit a limit of 260 on width divided by text scale: 260 / 1 stays wide and 259 / 1 is
  // narrow, 400 / 1.6 = 250 is narrow, and 1000 / 2.5 = 400 is wide again.
  it.each([
    { width: 400, textScale: 1, narrow: false },
    { width: 260, textScale: 1, narrow: false },
    { width: 259, textScale: 1, narrow: true },
    { width: 400, textScale: 1.6, narrow: true },
    { width: 1000, textScale: 2.5, narrow: false },
  ])(
    'stacks the time under the names on $width points at text scale $textScale: $narrow',
    async ({ width, textScale, narrow }) => {
      await setUp({ metrics: { width, height: listHeight, textScale } });

      expect(rows().every((row) => row.classList.contains('journal__row--narrow') === narrow)).toBe(true);
    },
  );
});

describe('ActiveSessionJournalView with a long session', () => {
  // Launches are one second apart, so T2000 is the newest and belongs at the top.
  const count = 2_000;
  const long = clientSessionJournal(
    seededSession,
    Array.from({ length: count }, (_, index) => record(index + 1, seedTime + index * 1000, 'normal')),
  );

  it('keeps only the rows on screen in the document, newest first', async () => {
    await setUp({ journal: serving(long) });

    const shown = labels();
    // 640 / 81 rounds up to 8, the fewest rows that fill the list. The upper bound of 20 leaves
    // room for some rows beyond the edge but fails if all 2,000 are drawn.
    expect(shown.length).toBeGreaterThanOrEqual(Math.ceil(listHeight / rowHeight));
    expect(shown.length).toBeLessThan(20);
    expect(shown[0]).toContain(`Target: T${String(count)},`);
  });

  it('draws the rows further down once the list is scrolled there', async () => {
    await setUp({ journal: serving(long) });
    const list = document.querySelector<HTMLElement>('.journal__scroll')!;

    // Moves 1000 rows down, to 81,000. T2000 to T1001 lie above that point, so T1000 is the row to
    // expect there.
    list.scrollTop = 1000 * rowHeight;
    act(() => {
      // Fired by hand so that the list learns of the new offset and picks its rows again.
      fireEvent.scroll(list);
    });
    await settle();

    const shown = labels();
    expect(shown.length).toBeLessThan(20);
    expect(shown.some((label) => label?.includes(`Target: T${String(count - 1000)},`))).toBe(true);
    // The top row must have left the document, not merely be scrolled out of sight.
    expect(shown.some((label) => label?.includes(`Target: T${String(count)},`))).toBe(false);
  });
});
