import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore } from '../../../infrastructure/platform/preferences/in-memory-preferences-store';
import { renderInApp } from '../../../ui/core/testing/render-in-app';
import type { ClientSessionJournalRepository } from '../../client_sessions/domain/client-session-journal-repository';
import { PreferencesDirectInputSettingsRepository } from '../data/preferences-direct-input-settings-repository';
import { createMicrophonePermissionService } from '../../../infrastructure/platform/microphone/create-microphone-permission-service';
import {
  createDirectRemoteViewModel,
  DirectRemoteRoute,
  type DirectRemoteVisitInputs,
} from './direct-remote-route';
import type { DirectRemoteViewModel } from './direct-remote-view-model';
import {
  compactLayout,
  createDirectRemoteFixture,
  type DirectRemoteFixture,
} from './testing/direct-remote-fixture';

// The platform's factory picks the phone's binding; a visit must take its microphone from there.
vi.mock(
  '../../../infrastructure/platform/microphone/create-microphone-permission-service',
  async (importOriginal) => {
    const original =
      await importOriginal<
        typeof import('../../../infrastructure/platform/microphone/create-microphone-permission-service')
      >();
    return { createMicrophonePermissionService: vi.fn(original.createMicrophonePermissionService) };
  },
);

let fixtures: DirectRemoteFixture[];
let created: DirectRemoteVisitInputs[];
const settingsRepository = new PreferencesDirectInputSettingsRepository(new InMemoryPreferencesStore({}));
const journalA = {} as ClientSessionJournalRepository;
const journalB = {} as ClientSessionJournalRepository;

/** Each visit gets a fresh view model over the scripted radio. */
let pending: DirectRemoteViewModel[];
function createViewModel(inputs: DirectRemoteVisitInputs): DirectRemoteViewModel {
  created.push(inputs);
  const next = pending.shift();
  if (next === undefined) throw new Error('No view model prepared.');
  return next;
}

beforeEach(async () => {
  vi.useFakeTimers();
  created = [];
  fixtures = [await createDirectRemoteFixture(), await createDirectRemoteFixture()];
  pending = fixtures.map((fixture) => fixture.viewModel);
});

afterEach(async () => {
  for (const fixture of fixtures) await fixture.cleanup();
  vi.useRealTimers();
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('DirectRemoteRoute', () => {
  it('builds one view model per visit, keeps it for a new exit action and disposes it when removed', async () => {
    const layout = compactLayout();
    const route = (onExit: () => void) => (
      <DirectRemoteRoute
        layout={layout}
        journal={journalA}
        onExit={onExit}
        settingsRepository={settingsRepository}
        createViewModel={createViewModel}
      />
    );
    const { rerender, unmount } = renderInApp(route(() => undefined));
    await settle();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ layout, journal: journalA, settingsRepository });
    expect(fixtures[0]!.viewModel.connected).toBe(true);

    rerender(route(() => 'another exit'));
    await settle();
    expect(created).toHaveLength(1);
    expect(fixtures[0]!.viewModel.disposed).toBe(false);

    unmount();
    await settle();
    expect(fixtures[0]!.viewModel.disposed).toBe(true);
  });

  it.each([
    { change: 'layout', second: { layout: compactLayout(), journal: journalA } },
    { change: 'journal', second: { layout: undefined, journal: journalB } },
  ])('replaces the view model when the $change changes', async ({ second }) => {
    const layout = compactLayout();
    const route = (props: { layout: typeof layout; journal: ClientSessionJournalRepository }) => (
      <DirectRemoteRoute
        {...props}
        onExit={() => undefined}
        settingsRepository={settingsRepository}
        createViewModel={createViewModel}
      />
    );
    const { rerender } = renderInApp(route({ layout, journal: journalA }));
    await settle();
    rerender(route({ layout: second.layout ?? layout, journal: second.journal }));
    await settle();
    expect(created).toHaveLength(2);
    expect(fixtures[0]!.viewModel.disposed).toBe(true);
    expect(fixtures[1]!.viewModel.disposed).toBe(false);
    expect(fixtures[1]!.viewModel.connected).toBe(true);
  });
});

describe('createDirectRemoteViewModel', () => {
  it("takes the visit's microphone permission from the platform's factory", () => {
    vi.mocked(createMicrophonePermissionService).mockClear();
    const viewModel = createDirectRemoteViewModel({
      layout: compactLayout(),
      journal: journalA,
      settingsRepository,
      adapterFactory: () => {
        throw new Error('The radio is not used here.');
      },
    });
    viewModel.dispose();

    expect(createMicrophonePermissionService).toHaveBeenCalledTimes(1);
  });
});
