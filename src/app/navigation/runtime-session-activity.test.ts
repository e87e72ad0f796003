/*
 * Checks that the activity flag taken from a session inbox follows the session held in the local
 * repository. Every case builds a real inbox view model over in-memory repositories, subscribes
 * before initializing it, and then compares the flag as seen inside the listener with the flag
 * read afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiSuccess } from '../../infrastructure/api/api-result';
import { activeClientSession } from '../../features/client_sessions/domain/active-client-session';
import { clientSessionJournal } from '../../features/client_sessions/domain/client-session-journal';
import type { SessionInboxLocalRepository } from '../../features/client_sessions/domain/session-inbox-local-repository';
import type { SessionInboxRemoteRepository } from '../../features/client_sessions/domain/session-inbox-remote-repository';
import { SessionInboxViewModel } from '../../features/client_sessions/presentation/session-inbox-view-model';
import { sessionInboxActivity } from './runtime-session-activity';

function inboxOver(state: 'active' | 'created' | undefined): SessionInboxViewModel {
  const session =
    state === undefined ? undefined : activeClientSession({ remoteId: '42', clientName: 'Anna', state });
  const local: SessionInboxLocalRepository = {
    restore: () => Promise.resolve(session === undefined ? null : clientSessionJournal(session, [])),
    create: (created) => Promise.resolve(created),
    replace: () => Promise.resolve(),
  };
  const remote: SessionInboxRemoteRepository = {
    // Discovery succeeds with no session, so a stored session is the only thing here that can make
    // the inbox active.
    discover: () => Promise.resolve(apiSuccess(null)),
    activate: () => Promise.reject(new Error('not offered')),
  };
  return new SessionInboxViewModel(remote, local);
}

describe('sessionInboxActivity', () => {
  it.each([
    { stored: 'active' as const, active: true },
    { stored: 'created' as const, active: false },
    { stored: undefined, active: false },
  ])('counts the inbox as active for a stored $stored session: $active', async ({ stored, active }) => {
    const inbox = inboxOver(stored);
    const activity = sessionInboxActivity(inbox);
    // Returns the flag as read during the notification, so the recorded results show whether a
    // listener already sees the new state.
    const listener = vi.fn(() => activity.active);
    activity.addListener(listener);
    // Nothing has been restored yet, so even the case with a stored active session starts out
    // false.
    expect(activity.active).toBe(false);

    await inbox.initialize();

    expect(listener).toHaveBeenCalled();
    expect(listener.mock.results.at(-1)?.value).toBe(active);
    expect(activity.active).toBe(active);
  });
});
