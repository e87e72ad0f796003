/*
 * Renders the inbox view with its actual view model, over a backend whose answers the test
 * supplies and an in-memory journal, and checks what the operator sees and can press. A case
 * typically mounts the page, starts discovery, answers it through the held backend and lets
 * pending work settle before looking. The first group runs once per language against texts written
 * out here; the second, in English, deals with logout, refreshing, resuming and unmounting.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiAmbiguousFailure,
  ApiBackendFailure,
  ApiTimeoutFailure,
  ApiTransportFailure,
} from '../../../infrastructure/api/api-failure';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizationsEn } from '../../../l10n/en';
import { AppLocalizationsRu } from '../../../l10n/ru';
import { renderInApp } from '../../../ui/core/testing/render-in-app';
import { activeClientSession } from '../domain/active-client-session';
import { ClientSessionCandidate } from '../domain/client-session-candidate';
import { HeldSessionInboxRemote } from '../testing/held-session-inbox-remote';
import { InMemorySessionInboxLocalRepository } from '../testing/in-memory-session-inbox-local-repository';
import { SessionInboxView } from './session-inbox-view';
import { SessionInboxViewModel } from './session-inbox-view-model';

/**
 * Expected texts are spelled out instead of read from the catalogue, which would only compare it
 * with itself.
 */
const english = {
  language: 'English',
  catalogue: AppLocalizationsEn,
  title: 'Remote',
  checking: 'Checking available sessions',
  starting: 'Starting session',
  available: 'Session available',
  clientName: 'Client name:',
  start: 'Start',
  refresh: 'Refresh',
  empty: 'No new sessions',
  logOut: 'Log out',
  logOutTitle: 'Log out?',
  logOutMessage: 'Are you sure you want to log out?',
  cancel: 'Cancel',
  active: 'Session active',
  retry: 'Retry',
  errorTitle: 'Error!',
  codeLabel: 'Error code',
  messages: {
    timeout: 'The server did not respond in time. Try again.',
    activation_failed: 'Could not start the session. Try again.',
    session_unavailable: 'Could not refresh sessions. Check the connection and try again.',
  },
};

/**
 * The type gives both tables the same keys, so a text added for English must be given here too.
 */
const russian: typeof english = {
  language: 'Russian',
  catalogue: AppLocalizationsRu,
  title: 'Пульт',
  checking: 'Проверяем доступные сессии',
  starting: 'Запускаем сессию',
  available: 'Доступна сессия',
  clientName: 'Имя клиента:',
  start: 'Начать',
  refresh: 'Обновить',
  empty: 'Нет новых сессий',
  logOut: 'Выйти',
  logOutTitle: 'Выйти?',
  logOutMessage: 'Вы точно хотите выйти из учётной записи?',
  cancel: 'Отмена',
  active: 'Сессия активна',
  retry: 'Повторить',
  errorTitle: 'Ошибка!',
  codeLabel: 'Код ошибки',
  messages: {
    timeout: 'Сервер не ответил вовремя. Попробуйте ещё раз.',
    activation_failed: 'Не удалось начать сессию. Попробуйте ещё раз.',
    session_unavailable: 'Не удалось обновить сессии. Проверьте подключение и попробуйте ещё раз.',
  },
};

const offered = new ClientSessionCandidate('501', 'Anna Petrova', 'created');
const activated = new ClientSessionCandidate('501', 'Anna Petrova', 'active');
/**
 * These cover the ways to an error code: a bare time-out gives timeout, while the activation's
 * wrapped one and the server and connection failures fall back to the code of the operation that
 * failed.
 */
const failures = {
  timeout: new ApiTimeoutFailure('availableSession'),
  server: new ApiBackendFailure('availableSession', 500),
  offline: new ApiTransportFailure('availableSession', 'Failed to fetch'),
  activationTimeout: new ApiAmbiguousFailure('activateSession', new ApiTimeoutFailure('activateSession')),
};

const viewModels: SessionInboxViewModel[] = [];
afterEach(() => {
  // splice empties the list while handing over its contents, so a view model isn't disposed of
  // again after a later test.
  for (const viewModel of viewModels.splice(0)) viewModel.dispose();
});

/** Lets the view model's awaited steps run and the page catch up. */
const settle = () =>
  act(async () => {
    // Several turns are needed because a discovery passes through a few awaits (journal, backend,
    // storing) before the page can show its outcome.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });

interface InboxOptions {
  readonly catalogue?: AppLocalizations;
  readonly withLogout?: boolean;
  readonly local?: InMemorySessionInboxLocalRepository;
}

/**
 * Mounts the page first and starts discovery afterwards, so the view has to follow the changes. It
 * returns with the first check still unanswered, unless the journal held an active session.
 */
async function showInbox({
  catalogue = AppLocalizationsEn,
  withLogout = true,
  local = new InMemorySessionInboxLocalRepository(),
}: InboxOptions = {}) {
  const remote = new HeldSessionInboxRemote();
  const viewModel = new SessionInboxViewModel(remote, local);
  viewModels.push(viewModel);
  const logout = vi.fn(() => Promise.resolve());
  const user = userEvent.setup();
  const rendered = renderInApp(
    <SessionInboxView viewModel={viewModel} logout={withLogout ? logout : undefined} />,
    catalogue,
  );
  const texts = catalogue === AppLocalizationsRu ? russian : english;
  // Not awaited: with nothing active in the journal it can't finish until the test answers the
  // backend, so waiting here would hang.
  void viewModel.initialize();
  await settle();
  // Lookup by role passes over what is hidden from assistive technology, so this throws for a
  // button under the overlay.
  const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
  const enabled = (...names: string[]) => names.map((name) => !button(name).disabled);
  return { remote, local, viewModel, logout, user, rendered, texts, button, enabled };
}

/** An inbox that shows the offered session. */
async function withOffer(options?: InboxOptions) {
  const inbox = await showInbox(options);
  // The first discovery is already waiting for this answer, as showInbox let it reach the backend.
  inbox.remote.answerDiscovery(offered);
  await settle();
  return inbox;
}

/**
 * The query form gives an empty list rather than throwing when the page has no buttons.
 */
function visibleButtons(): string[] {
  return screen.queryAllByRole('button').map((button) => button.textContent);
}

describe.each([english, russian])('the session inbox in $language', (texts) => {
  it('shows the offered session with its client name, ready to start or refresh', async () => {
    const { enabled } = await withOffer({ catalogue: texts.catalogue });

    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual([texts.title]);
    const main = screen.getByRole('main');
    expect(within(main).getByRole('heading', { level: 2 }).textContent).toBe(texts.available);
    expect(within(main).getByText(texts.clientName, { selector: 'label' })).toBeTruthy();
    expect(within(main).getByRole('textbox', { name: texts.clientName }).textContent).toBe('Anna Petrova');
    expect(visibleButtons()).toEqual([texts.start, texts.refresh]);
    expect(enabled(texts.start, texts.refresh)).toEqual([true, true]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('covers the first check with the checking overlay over the empty content without a logout', async () => {
    // No answer is given, so the first check stays open while the page is examined.
    await showInbox({ catalogue: texts.catalogue });

    expect(screen.getByRole('status', { name: texts.checking }).textContent).toBe(texts.checking);
    // The covered page is hidden from assistive technology, so look for its texts directly.
    expect(screen.getByText(texts.empty)).toBeTruthy();
    expect(screen.queryByText(texts.logOut)).toBeNull();
  });

  it('keeps the offered session on screen, disabled, under the overlay while it starts', async () => {
    const { user, button } = await withOffer({ catalogue: texts.catalogue });

    // The activation is left unanswered, which holds the page in SessionInboxActivating.
    await user.click(button(texts.start));

    expect(screen.getByRole('status', { name: texts.starting })).toBeTruthy();
    // Found by text, as the overlay hides the page from role lookups.
    const start = screen.getByText<HTMLButtonElement>(texts.start);
    const refresh = screen.getByText<HTMLButtonElement>(texts.refresh);
    expect([start.disabled, refresh.disabled]).toEqual([true, true]);
    expect(screen.getByText('Anna Petrova')).toBeTruthy();
  });

  it('offers refresh and logout in the empty inbox', async () => {
    const { remote, button } = await showInbox({ catalogue: texts.catalogue });
    remote.answerDiscovery(null);
    await settle();

    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(texts.empty);
    expect(visibleButtons()).toEqual([texts.refresh, texts.logOut]);
    expect(button(texts.logOut).classList.contains('app-filled-button--destructive')).toBe(true);
  });

  it('confirms the logout with its own texts before signing out', async () => {
    const { remote, user, button, logout } = await showInbox({ catalogue: texts.catalogue });
    remote.answerDiscovery(null);
    await settle();

    await user.click(button(texts.logOut));
    const dialog = screen.getByRole('alertdialog', { name: texts.logOutTitle });
    expect(within(dialog).getByText(texts.logOutMessage)).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([texts.cancel, texts.logOut]);
    await user.click(within(dialog).getByRole('button', { name: texts.cancel }));
    expect(logout).not.toHaveBeenCalled();
    // Focus returns to the button that opened the dialog, possibly a moment later, hence the wait.
    await vi.waitFor(() => {
      expect(document.activeElement).toBe(button(texts.logOut));
    });

    await user.click(button(texts.logOut));
    // The page's own button has the same text, so the search is limited to the dialog.
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: texts.logOut }));
    // Counts over both rounds, so the cancelled one must have added nothing.
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('shows a failed first check as a full page with a retry that checks again', async () => {
    const { remote, user } = await showInbox({ catalogue: texts.catalogue });
    // A failed first check leaves no candidate, which calls for the full page instead of an alert.
    remote.answerDiscovery(failures.server);
    await settle();

    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(
      texts.catalogue.common.couldNotLoadData,
    );
    expect(screen.getByText(texts.messages.session_unavailable)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: texts.retry }));
    // One check came from mounting and one from the retry. The second is still unanswered, so the
    // overlay shows again.
    expect(remote.discoveryCount).toBe(2);
    expect(screen.getByRole('status', { name: texts.checking })).toBeTruthy();
  });

  it('confirms an active session with the client name', async () => {
    const { remote, user, button } = await withOffer({ catalogue: texts.catalogue });
    await user.click(button(texts.start));
    // The answer has the offered id and is active; with either one different the view model would
    // show activation_failed.
    remote.answerActivation(activated);
    await settle();

    const confirmation = screen.getByRole('status', { name: texts.active });
    expect(within(confirmation).getByText(texts.active)).toBeTruthy();
    expect(within(confirmation).getByText('Anna Petrova')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  // Both cases end in activation_failed: the time-out because it is wrapped as ambiguous, the
  // other because 777 isn't the 501 that was started.
  it.each([
    { title: 'a start that timed out', failure: failures.activationTimeout, code: 'activation_failed' },
    {
      title: 'a start answered for another session',
      failure: new ClientSessionCandidate('777', 'Someone else', 'active'),
      code: 'activation_failed',
    },
  ] as const)('tells $title in an alert and lets the operator start again', async ({ failure, code }) => {
    const { remote, user, button, enabled } = await withOffer({ catalogue: texts.catalogue });
    await user.click(button(texts.start));
    remote.answerActivation(failure);
    await settle();

    const dialog = await screen.findByRole('alertdialog', { name: texts.errorTitle });
    expect(dialog.textContent).toContain(`${texts.messages[code]}\n${texts.codeLabel}: ${code}`);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Waits for the closed alert to hand the focus back to the start button that led to it.
    await vi.waitFor(() => {
      expect(document.activeElement).toBe(button(texts.start));
    });
    expect(enabled(texts.start, texts.refresh)).toEqual([true, true]);

    await user.click(button(texts.start));
    // The second start reuses the candidate kept in the error state, so the same id is sent twice.
    expect(remote.activated).toEqual(['501', '501']);
  });

  // Here the code depends on the failure: a discovery's time-out keeps its own code, a lost
  // connection becomes session_unavailable.
  it.each([
    { title: 'timed out', failure: failures.timeout, code: 'timeout' },
    { title: 'found no connection', failure: failures.offline, code: 'session_unavailable' },
  ] as const)(
    'keeps the session on screen when a refresh $title, and tells it',
    async ({ failure, code }) => {
      const { remote, user, button } = await withOffer({ catalogue: texts.catalogue });
      await user.click(button(texts.refresh));
      expect(screen.getByRole('status', { name: texts.checking })).toBeTruthy();
      // The candidate carried into the check keeps these on screen, but disabled, so no start can
      // cut in.
      const covered = [texts.start, texts.refresh].map((name) => screen.getByText<HTMLButtonElement>(name));
      expect(covered.map((control) => control.disabled)).toEqual([true, true]);
      remote.answerDiscovery(failure);
      await settle();

      const dialog = await screen.findByRole('alertdialog', { name: texts.errorTitle });
      expect(dialog.textContent).toContain(`${texts.messages[code]}\n${texts.codeLabel}: ${code}`);
      // The error state still carries the candidate, so the offer remains instead of giving way to
      // the full-page error.
      expect(screen.getByText('Anna Petrova')).toBeTruthy();
    },
  );
});

describe('the session inbox', () => {
  it('keeps the logout during a check started from the empty inbox', async () => {
    const { remote, user, button } = await showInbox();
    remote.answerDiscovery(null);
    await settle();

    await user.click(button('Refresh'));

    expect(screen.getByRole('status', { name: 'Checking available sessions' })).toBeTruthy();
    // The check is still open. Its showLogout comes over from SessionInboxEmpty, unlike in the
    // first check, which begins without it.
    expect(screen.getByText('Log out')).toBeTruthy();
  });

  it('offers no logout when it was given no logout operation', async () => {
    const { remote } = await showInbox({ withLogout: false });
    remote.answerDiscovery(null);
    await settle();

    // With a logout operation the same empty inbox shows a second button.
    expect(visibleButtons()).toEqual(['Refresh']);
  });

  it('refreshes the empty inbox without an alert when the check fails, showing the full-page error', async () => {
    const { remote, user, button } = await showInbox();
    remote.answerDiscovery(null);
    await settle();

    await user.click(button('Refresh'));
    // Nothing was on offer, so the error has no candidate and takes the whole page; a failed
    // refresh over an offer gives an alert.
    remote.answerDiscovery(failures.timeout);
    await settle();

    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('The server did not respond in time. Try again.')).toBeTruthy();
    expect(visibleButtons()).toEqual(['Retry']);
  });

  it('shows no alert after a refresh that finds the session again', async () => {
    const { remote, user, button } = await withOffer();
    await user.click(button('Refresh'));
    remote.answerDiscovery(offered);
    await settle();

    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Shows that the refresh went out, since the page looks the same before and after.
    expect(remote.discoveryCount).toBe(2);
  });

  it('resumes an active session of the journal without asking the backend', async () => {
    const session = activeClientSession({ remoteId: '42', clientName: 'Boris', state: 'active' });
    const { remote } = await showInbox({ local: new InMemorySessionInboxLocalRepository(session) });

    expect(screen.getByRole('status', { name: 'Session active' }).textContent).toContain('Boris');
    // Discovery stops at the journal's active session, so the backend gets no call.
    expect(remote.discoveryCount).toBe(0);
  });

  it('shows no alert when the page closed while a start was failing', async () => {
    const { remote, user, button, rendered } = await withOffer();
    await user.click(button('Start'));

    // Unmounted before the answer, so the failure arrives with no page left to tell it.
    rendered.unmount();
    remote.answerActivation(failures.activationTimeout);
    await settle();

    // Searches the document itself, since a role lookup would pass over a hidden dialog.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});
