/*
 * Renders the active-session dashboard over a fixture that supplies its view model, journal and
 * scripted remote, and checks what the operator sees in each state. The fixture is one shared
 * variable: a test fills it through the set-up helper or by hand, and the teardown disposes it.
 * Animation frames are faked while other timers stay real, so awaited work is flushed by settling
 * and a failure alert opens only when a test advances a frame. A failure test therefore scripts
 * the remote's answer, confirms the completion, then steps one frame before looking for the alert.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/testing/deferred';
import {
  ApiAmbiguousFailure,
  ApiBackendFailure,
  ApiTimeoutFailure,
} from '../../../infrastructure/api/api-failure';
import { apiFailed, apiSuccess, ApiUnit } from '../../../infrastructure/api/api-result';
import type { ScriptedAcquireAnswer } from '../../../infrastructure/platform/completion-execution/testing/scripted-completion-execution-binding';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizationsEn } from '../../../l10n/en';
import { AppLocalizationsRu } from '../../../l10n/ru';
import { AppPopScopeProvider, AppPopScopes } from '../../../ui/core/layout/app-pop-scope';
import { renderInApp } from '../../../ui/core/testing/render-in-app';
import type { ObservableClientSessionJournalRepository } from '../domain/observable-client-session-journal-repository';
import { intercepted } from '../testing/intercepted';
import { ActiveSessionScreenFixture, seedJournal } from '../testing/active-session-screen-fixture';
import { ActiveSessionView } from './active-session-view';

/**
 * Replaced by every test before it renders. A test that forgot to would act on the previous test's
 * disposed fixture, or on undefined if it ran first.
 */
let fixture: ActiveSessionScreenFixture;

// Only the frame functions are faked. Faking `setImmediate` as well would hang `settle`, and
// faking `setTimeout` would stall the clicks of user-event, which waits between its actions.
beforeEach(() => {
  // The failure alert waits for the frame after the one that drew the failure.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(async () => {
  // Unmounts first, so the view's effects are cleaned up while the fixture they use still exists.
  // Real timers come back before `dispose`, because the focus test replaces far more than the
  // frame functions.
  cleanup();
  vi.useRealTimers();
  await fixture.dispose();
});

/**
 * Builds the fixture, fills the journal, renders the view and lets its first load land. It never
 * advances a frame, so a failure alert cannot be open yet when it returns. The navigation
 * callbacks are returned as spies, along with the render result for tests that rebuild or unmount.
 */
async function setUp({
  localizations = AppLocalizationsEn,
  seeded = true,
  journal,
  acquire,
}: {
  localizations?: AppLocalizations;
  /**
   * False leaves the journal unfilled, which the view shows as a completed session.
   */
  seeded?: boolean;
  /**
   * Receives the real repository and returns the one to use, so a test can delay or fail one
   * method and let the others proceed.
   */
  journal?: (real: ObservableClientSessionJournalRepository) => ObservableClientSessionJournalRepository;
  /**
   * Scripted answers to the request for a background lease. `[{ token: null }]` refuses it, and
   * the completion then fails without a request being sent.
   */
  acquire?: ScriptedAcquireAnswer[];
} = {}) {
  fixture = new ActiveSessionScreenFixture({ journal, acquire });
  // Must finish before the render: the view calls `initialize` in its mount effect and could
  // otherwise read a journal that is still being filled.
  if (seeded) await seedJournal(fixture.journal);
  const onOpenJournal = vi.fn();
  const onOpenLayouts = vi.fn();
  const rendered = renderInApp(
    <ActiveSessionView
      viewModel={fixture.viewModel}
      onOpenJournal={onOpenJournal}
      onOpenLayouts={onOpenLayouts}
    />,
    localizations,
  );
  await settle();
  return { onOpenJournal, onOpenLayouts, rendered };
}

/** Lets the journal's and the view model's awaited steps and React's updates land. */
async function settle(): Promise<void> {
  // A fixed number of rounds, not a wait for a condition. It returns even while a read or upload
  // is held open, which the loading and completing tests depend on; a longer chain of awaited
  // steps would need more rounds.
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      // The immediate fires after the promise callbacks already queued, so each round carries a
      // chain of awaits past one turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * Runs the callback the view's failure effect has requested, inside `act` so that the alert it
 * opens is rendered on return. Call `settle` first: before the failure is drawn, no such callback
 * is waiting.
 */
async function nextFrame(): Promise<void> {
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await Promise.resolve();
  });
}

/** Confirms the completion through the dashboard's button and its alert. */
async function confirmCompletion(localizations: AppLocalizations = AppLocalizationsEn): Promise<void> {
  // The remote's answer must be scripted before this call, since the second click starts the
  // upload. It stops short of the next frame, so a resulting failure is in the state but not yet
  // alerted.
  const texts = localizations.activeSession;
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: texts.completeSession }));
  await user.click(screen.getByRole('button', { name: texts.confirmComplete }));
  await settle();
}

/** The buttons of the page, found in the document even while the overlay hides them from the tree. */
function buttonsInDocument(): [string, boolean][] {
  // Role queries skip elements hidden from the accessibility tree, hence the plain selector. Each
  // pair is label and disabled flag in document order, such as `['Complete session', true]`.
  return [...document.querySelectorAll<HTMLButtonElement>('main button')].map((button) => [
    button.textContent,
    button.disabled,
  ]);
}

describe.each([
  {
    language: 'English',
    localizations: AppLocalizationsEn,
    title: 'Active session',
    loading: 'Loading active session',
    unavailable: 'Could not read the active session. Local data was not deleted.',
    completedTitle: 'Session completed',
    completedMessage: 'The server acknowledged every launch.',
    clientName: 'Client name:',
    statistics: 'Target statistics:',
    total: 'Total',
    noTarget: 'No target',
    buttons: ['Target list', 'Complete session', 'Remote control'],
    confirmTitle: 'Warning!',
    confirmMessage: 'Are you sure you want to complete the current session? It cannot be resumed.',
    confirmButtons: ['Cancel', 'Yes, complete it'],
    completing: 'Completing session',
  },
  {
    language: 'Russian',
    localizations: AppLocalizationsRu,
    title: 'Активная сессия',
    loading: 'Загрузка активной сессии',
    unavailable: 'Не удалось прочитать активную сессию. Локальные данные не удалены.',
    completedTitle: 'Сессия завершена',
    completedMessage: 'Сервер подтвердил получение всех запусков.',
    clientName: 'Имя клиента:',
    statistics: 'Статистика мишеней:',
    total: 'Всего',
    noTarget: 'Нет мишени',
    buttons: ['Список мишеней', 'Завершить сессию', 'Пульт управления'],
    confirmTitle: 'Внимание!',
    confirmMessage: 'Вы точно хотите завершить текущую сессию? Возобновить её будет невозможно.',
    confirmButtons: ['Отмена', 'Да, хочу'],
    completing: 'Завершаем сессию',
  },
])('ActiveSessionView in $language', (texts) => {
  const { localizations } = texts;

  it('shows the loading view until the journal is read', async () => {
    const read = deferred();
    await setUp({
      localizations,
      // Holding this one call keeps `initialize` from finishing, so the state stays at loading
      // although `setUp` has already settled.
      journal: (real) =>
        intercepted(real, (method, proceed) =>
          method === 'restorePreparedCompletion' ? read.promise.then(proceed) : proceed(),
        ),
    });

    expect(screen.getByRole('status', { name: texts.loading })).toBeTruthy();
    // Lets the held read go on, so it is not left pending when the fixture is disposed.
    read.resolve();
  });

  it('shows an unreadable journal as a full-page error without a retry', async () => {
    await setUp({
      localizations,
      journal: (real) =>
        intercepted(real, (method, proceed) =>
          method === 'restore' ? Promise.reject(new Error('disk I/O error')) : proceed(),
        ),
    });

    expect(screen.getByText(texts.unavailable)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows an empty journal as a completed session', async () => {
    await setUp({ localizations, seeded: false });

    // `getByRole` throws on several matches, so this also proves the dashboard, with its own level
    // 2 heading, is not drawn.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(texts.completedTitle);
    expect(screen.getByText(texts.completedMessage)).toBeTruthy();
  });

  it('shows the client and the counts, with every button enabled and no way back', async () => {
    const { onOpenJournal, onOpenLayouts } = await setUp({ localizations });
    const user = userEvent.setup();

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(texts.title);
    expect(within(screen.getByRole('banner')).queryAllByRole('button')).toEqual([]);
    expect(screen.getByRole('textbox', { name: texts.clientName }).textContent).toBe('Client 501');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(texts.statistics);
    // Total shows the journal's `confirmedCount` and the next field its `failedCount`, so 4 and 1
    // depend on what `seedJournal` writes.
    expect(screen.getByRole('textbox', { name: texts.total }).textContent).toBe('4');
    expect(screen.getByRole('textbox', { name: texts.noTarget }).textContent).toBe('1');
    expect(buttonsInDocument()).toEqual(texts.buttons.map((label) => [label, false]));

    await user.click(screen.getByRole('button', { name: texts.buttons[0] }));
    await user.click(screen.getByRole('button', { name: texts.buttons[2] }));
    expect(onOpenJournal).toHaveBeenCalledTimes(1);
    expect(onOpenLayouts).toHaveBeenCalledTimes(1);
  });

  it('asks before completing, and Cancel leaves the session as it was', async () => {
    await setUp({ localizations });
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: texts.buttons[1] }));
    const alert = screen.getByRole('alertdialog', { name: texts.confirmTitle });
    expect(within(alert).getByText(texts.confirmMessage)).toBeTruthy();
    expect(
      within(alert)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(texts.confirmButtons);
    await user.click(within(alert).getByRole('button', { name: texts.confirmButtons[0] }));
    await settle();

    // A declined confirmation returns before the view model is called, so nothing is sent and the
    // state stays ready.
    expect(fixture.remote.uploads).toEqual([]);
    expect(fixture.viewModel.state.kind).toBe('ActiveSessionReady');
  });

  it('covers the screen while completing, with completion disabled and the rest enabled underneath', async () => {
    await setUp({ localizations });
    // With no scripted answer the upload stays pending until `answer` is called below, which holds
    // the completing state still for inspection.
    fixture.remote.next = undefined;

    await confirmCompletion(localizations);

    expect(screen.getByRole('status', { name: texts.completing }).textContent).toContain(texts.completing);
    expect(screen.queryByRole('button', { name: texts.buttons[0] })).toBeNull();
    // While completing, the view passes no action to the middle button, which disables it; the
    // other two keep theirs and are merely covered.
    expect(buttonsInDocument()).toEqual([
      [texts.buttons[0], false],
      [texts.buttons[1], true],
      [texts.buttons[2], false],
    ]);
    fixture.remote.answer(apiSuccess(ApiUnit));
    await settle();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(texts.completedTitle);
  });
});

describe('ActiveSessionView completion failures', () => {
  // The expected content is the message, a line break, the label and the code. The code is the
  // diagnostic when there is one, as in `HTTP 500: boom`, and otherwise the failure code, as in
  // `completion_ambiguous`. The last case fails although the remote would answer with success,
  // because the lease is refused first.
  it.each([
    {
      title: 'a refusal shows the diagnostic as the error code',
      localizations: AppLocalizationsEn,
      next: apiFailed(new ApiBackendFailure('completeSession', 500, 'boom')),
      acquire: [],
      content:
        'Could not complete the session. Every launch is retained and the request can be retried.\nError code: HTTP 500: boom',
    },
    {
      title: 'a time-out shows its diagnostic',
      localizations: AppLocalizationsRu,
      next: apiFailed(new ApiTimeoutFailure('completeSession')),
      acquire: [],
      content: 'Не удалось завершить сессию. Все запуски сохранены, можно повторить.\nКод ошибки: timeout',
    },
    {
      title: 'an unknown outcome shows its code',
      localizations: AppLocalizationsEn,
      next: apiFailed(new ApiAmbiguousFailure('completeSession', new ApiTimeoutFailure('completeSession'))),
      acquire: [],
      content:
        'The server response was not received. Every launch is retained; resending is blocked until the outcome is reconciled.\nError code: completion_ambiguous',
    },
    {
      title: 'a missing background lease shows its code',
      localizations: AppLocalizationsRu,
      next: apiSuccess(ApiUnit),
      acquire: [{ token: null }],
      content:
        'Не удалось защитить запрос при сворачивании приложения. Запрос не отправлен, все запуски сохранены.\nКод ошибки: completion_background_unavailable',
    },
  ])('$title', async ({ localizations, next, acquire, content }) => {
    await setUp({ localizations, acquire });
    fixture.remote.next = next;

    await confirmCompletion(localizations);
    // The confirmation has closed and the failure alert still waits for its frame, so no dialog
    // may be open here.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await nextFrame();

    const alert = screen.getByRole('alertdialog', { name: localizations.activeSession.failureTitle });
    expect(alert.querySelector('.app-alert__content')?.textContent).toBe(content);
  });

  it('alerts a failure once however often the screen is rebuilt', async () => {
    const { rendered } = await setUp();
    fixture.remote.next = apiFailed(new ApiBackendFailure('completeSession', 500));
    await confirmCompletion();
    await nextFrame();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'OK' }));

    for (let rebuild = 0; rebuild < 3; rebuild++) {
      // The failure effect has no dependency list and runs again on each of these renders. Only
      // the mark on the failure value stops a second alert.
      rendered.rerender(
        <ActiveSessionView viewModel={fixture.viewModel} onOpenJournal={() => {}} onOpenLayouts={() => {}} />,
      );
      // Gives a wrongly scheduled alert the frame it would need to appear.
      await nextFrame();
    }

    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fixture.viewModel.state.kind).toBe('ActiveSessionCompletionFailed');
  });

  it('alerts a failure once even when the dashboard comes back after another page covered it', async () => {
    const { rendered } = await setUp();
    fixture.remote.next = apiFailed(
      new ApiAmbiguousFailure('completeSession', new ApiTimeoutFailure('completeSession')),
    );
    await confirmCompletion();
    await nextFrame();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'OK' }));

    // The router shows only its top page: the launch list replaces the dashboard, and popping it
    // mounts the dashboard again over the same failure.
    rendered.unmount();
    // A new mount starts with fresh refs, so only the module-level set remembers the alert. It
    // compares by identity: `initialize` runs again here and must leave the same failure object in
    // place.
    renderInApp(
      <ActiveSessionView viewModel={fixture.viewModel} onOpenJournal={() => {}} onOpenLayouts={() => {}} />,
    );
    await settle();
    await nextFrame();

    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fixture.viewModel.state.kind).toBe('ActiveSessionCompletionFailed');
  });

  it('retries a retryable failure from the same button, alerting the new failure too', async () => {
    await setUp();
    fixture.remote.next = apiFailed(new ApiBackendFailure('completeSession', 503));
    await confirmCompletion();
    await nextFrame();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'OK' }));

    expect(screen.getByRole('button', { name: 'Complete session' })).toHaveProperty('disabled', false);
    // The state is now a retryable failure, so the same button leads to `retryCompletion` instead
    // of `completeConfirmed`. The 503 scripted above answers this attempt too.
    await confirmCompletion();
    await nextFrame();

    // Each attempt uploads under its own token. The second failure is a new value, so the earlier
    // mark does not silence its alert.
    expect(fixture.remote.uploads.map((upload) => upload.token)).toEqual(['completion-1', 'completion-2']);
    expect(screen.getByRole('alertdialog').textContent).toContain('HTTP 503');
  });

  it('keeps completion disabled after an unknown outcome', async () => {
    await setUp();
    fixture.remote.next = apiFailed(
      new ApiAmbiguousFailure('completeSession', new ApiTimeoutFailure('completeSession')),
    );
    await confirmCompletion();
    await nextFrame();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'OK' }));

    // An ambiguous failure is not retryable, so the view withholds the completion action while the
    // launch list stays reachable.
    expect(screen.getByRole('button', { name: 'Complete session' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Target list' })).toHaveProperty('disabled', false);
  });

  it('shows a failure found at start once the first frame is drawn', async () => {
    // `setUp` renders straight after seeding, so this test builds the fixture itself to prepare
    // the journal in between.
    fixture = new ActiveSessionScreenFixture();
    await seedJournal(fixture.journal);
    await fixture.journal.markUnresolvedLaunchesFailedForCompletion();
    // Leaves a prepared completion with no recorded outcome, as when the app ends during an
    // upload. On start this is reported as ambiguous, since the server may or may not have
    // received it.
    await fixture.journal.prepareCompletion(Date.UTC(2024, 5, 1, 10), 'killed-upload');
    renderInApp(
      <ActiveSessionView viewModel={fixture.viewModel} onOpenJournal={() => {}} onOpenLayouts={() => {}} />,
    );
    await settle();
    await nextFrame();

    expect(screen.getByRole('alertdialog').textContent).toContain('Error code: completion_ambiguous');
    // `nth-of-type` counts only sibling buttons, so headings and fields do not shift it: the
    // second is the completion button.
    expect(document.querySelector<HTMLButtonElement>('main button:nth-of-type(2)')?.disabled).toBe(true);
  });

  it('refuses the system back action', async () => {
    fixture = new ActiveSessionScreenFixture();
    await seedJournal(fixture.journal);
    // A registry owned by the test, so it can ask directly whether the mounted view lets the page
    // be popped.
    const scopes = new AppPopScopes();
    renderInApp(
      <AppPopScopeProvider registry={scopes}>
        <ActiveSessionView viewModel={fixture.viewModel} onOpenJournal={() => {}} onOpenLayouts={() => {}} />
      </AppPopScopeProvider>,
    );
    await settle();

    expect(scopes.mayPop()).toBe(false);
  });

  it('gives the focus back to "Complete session" when the confirmation is cancelled', async () => {
    await setUp();
    // Fakes the remaining timers only after `setUp`, whose settling needs the real `setImmediate`.
    // From here the test uses `fireEvent`, as user-event would wait on a clock that no longer
    // moves by itself.
    vi.useFakeTimers();
    const complete = screen.getByRole('button', { name: 'Complete session' });

    // `fireEvent.click` does not move the focus as a real click does, so the button is focused by
    // hand to give the dialog something to return to.
    complete.focus();
    act(() => {
      fireEvent.click(complete);
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    });
    await act(async () => {
      // Runs the timers left after the cancel, with promise callbacks between them, so the focus
      // is checked only once closing has finished.
      await vi.runAllTimersAsync();
    });

    expect(document.activeElement).toBe(complete);
  });
});
