import { FixedClock } from '../../../core/clock';
import { GroundHarness } from '../../../infrastructure/api/testing/ground-harness';
import { NativeCompletionExecutionLeaseGateway } from '../../../infrastructure/platform/completion-execution/native-completion-execution-lease-gateway';
import { ScriptedCompletionExecutionBinding } from '../../../infrastructure/platform/completion-execution/testing/scripted-completion-execution-binding';
import { ApiSessionCompletionRemoteRepository } from '../data/api-session-completion-remote-repository';
import { ApiSessionInboxRemoteRepository } from '../data/api-session-inbox-remote-repository';
import { JournalSessionInboxLocalRepository } from '../data/journal-session-inbox-local-repository';
import { activeClientSession } from '../domain/active-client-session';
import type { ClientSessionJournalRepository } from '../domain/client-session-journal-repository';
import { journalOperationNames } from '../domain/journal-operation-names';
import { launchTargetIntent, type LaunchTargetIntent } from '../domain/launch-target-intent';
import type { ObservableClientSessionJournalRepository } from '../domain/observable-client-session-journal-repository';
import type { SessionCompletionRemoteRepository } from '../domain/session-completion-remote-repository';
import type { SessionInboxRemoteRepository } from '../domain/session-inbox-remote-repository';
import { ActiveSessionViewModel } from '../presentation/active-session-view-model';
import { SessionInboxViewModel } from '../presentation/session-inbox-view-model';
import { BleLaunchDispatcher } from '../../controls/data/ble-launch-dispatcher';
import { BleCommandTarget } from '../../../infrastructure/ble/ble-command-target';
import { BleLaunchRequest } from '../../../infrastructure/ble/ble-launch-request';
import { BleProtocolVersion } from '../../../infrastructure/ble/ble-protocol-version';
import { BleWriteResult } from '../../../infrastructure/ble/ble-write-result';
import { BleWriteStatus } from '../../../infrastructure/ble/ble-write-status';
import { intercepted } from './intercepted';
import { TemporaryJournal } from './temporary-journal';

/** How the backend answers completion uploads during one sweep. */
export type GroundScript = 'accepts' | 'refusesOnceThenAccepts' | 'timesOutAfterStoring';

/** The two places a process can die around one waiting point. */
type CrashPhase = 'beforeCall' | 'afterCall';

interface CrashPoint {
  readonly index: number;
  readonly phase: CrashPhase;
}

export interface CrashSweepFigures {
  readonly crashPointsTried: number;
  /** Crash points at which the simulated process actually died (all of them, unless the sweep drifted). */
  readonly crashesInjected: number;
  /** Uploads (or thrower commands) beyond the first that could have been carried out. */
  readonly duplicateUploads: number;
  /** Launch records neither in the journal nor in an acknowledged upload. */
  readonly lostRecords: number;
  /** Runs that ended with the attempt pinned ambiguous although the backend never stored it. */
  readonly pinnedWithoutUpload: number;
  /** Launch road only: records journalled as intents whose command never left before the crash. */
  readonly intentsLeftUnsent: number;
  /** Of those, the records that the next completion wrote off as failed. */
  readonly intentsWrittenOff: number;
}

const sessionId = '501';
const completePath = `/v1/sessions/${sessionId}/complete`;
const t0 = Date.UTC(2024, 5, 1, 9, 5, 3, 7);
const session = activeClientSession({ remoteId: sessionId, clientName: 'Client 501', state: 'active' });
const journalMethods = new Set<string>(journalOperationNames);

/**
 * Counts the waiting points of one simulated process and kills it at a chosen one: the process either
 * dies before the call takes effect, or after it took effect and before its result is seen. A dead
 * process never continues; its pending operations never settle.
 */
class CrashSwitch {
  points = 0;
  crashed = false;
  readonly died: Promise<void>;
  private markDead: () => void = () => {};

  constructor(private readonly crashAt: CrashPoint | undefined) {
    this.died = new Promise((resolve) => {
      this.markDead = resolve;
    });
  }

  guard<T extends object>(target: T, methods: ReadonlySet<string>): T {
    return intercepted(target, (method, proceed) => (methods.has(method) ? this.pass(proceed) : proceed()));
  }

  pass(proceed: () => unknown): unknown {
    if (this.crashed) return never();
    const index = this.points;
    this.points += 1;
    if (this.crashAt?.index === index && this.crashAt.phase === 'beforeCall') return this.die();
    const result = proceed();
    if (this.crashAt?.index !== index) return result;
    return Promise.resolve(result).then(
      () => this.die(),
      () => this.die(),
    );
  }

  private die(): Promise<never> {
    this.crashed = true;
    this.markDead();
    return never();
  }
}

function never(): Promise<never> {
  return new Promise<never>(() => {});
}

/** A thrower controller that fires once per command it receives. */
class FakeThrower {
  readonly commands = new Map<string, number>();

  write(dispatchToken: string, outcome: 'confirmed' | 'unknown'): Promise<'confirmed' | 'unknown'> {
    this.commands.set(dispatchToken, (this.commands.get(dispatchToken) ?? 0) + 1);
    return Promise.resolve(outcome);
  }
}

interface LaunchPlan {
  readonly dispatchToken: string;
  readonly targets: readonly LaunchTargetIntent[];
  readonly outcome: 'confirmed' | 'unknown';
}

const layoutName = '5';

/**
 * One launch through the real dispatcher: the intent is durable before the command leaves the phone.
 * The thrower stands behind a transport that knows which command it is carrying.
 */
async function launch(
  journal: ClientSessionJournalRepository,
  thrower: Pick<FakeThrower, 'write'>,
  plan: LaunchPlan,
  createdAt: number,
): Promise<void> {
  const transport = {
    async writeConfirmed(targets: readonly BleCommandTarget[]): Promise<BleWriteResult> {
      const outcome = await thrower.write(plan.dispatchToken, plan.outcome);
      return new BleWriteResult(
        outcome === 'confirmed' ? BleWriteStatus.confirmed : BleWriteStatus.ambiguous,
        targets,
      );
    },
    blockWritesForAmbiguousOutcome(): void {},
  };
  const dispatcher = new BleLaunchDispatcher(transport, journal, { utcClock: () => createdAt });
  await dispatcher.dispatch(
    new BleLaunchRequest({
      dispatchToken: plan.dispatchToken,
      layoutName,
      protocolVersion: BleProtocolVersion.v1,
      preamble: 'L',
      targets: plan.targets.map(
        (target, index) =>
          new BleCommandTarget({ name: target.targetName, code: String(index + 1), hold: 0 }),
      ),
    }),
  );
}

const seededLaunches: readonly LaunchPlan[] = [
  { dispatchToken: 'direct-1', targets: [launchTargetIntent(layoutName, 'A1')], outcome: 'confirmed' },
  {
    dispatchToken: 'direct-2',
    targets: [launchTargetIntent(layoutName, 'B1'), launchTargetIntent(layoutName, 'B2')],
    outcome: 'confirmed',
  },
  { dispatchToken: 'direct-3', targets: [launchTargetIntent(layoutName, 'C1')], outcome: 'unknown' },
];

const crashedLaunches: readonly LaunchPlan[] = [
  {
    dispatchToken: 'direct-4',
    targets: [launchTargetIntent(layoutName, 'D1'), launchTargetIntent(layoutName, 'D2')],
    outcome: 'confirmed',
  },
  { dispatchToken: 'direct-5', targets: [launchTargetIntent(layoutName, 'E1')], outcome: 'unknown' },
];

/** One simulated process: the app's objects over a journal file, with its waiting points guarded. */
class AppProcess {
  readonly binding = new ScriptedCompletionExecutionBinding();
  readonly journal: ObservableClientSessionJournalRepository;
  readonly inbox: SessionInboxViewModel;
  readonly activeSession: ActiveSessionViewModel;
  private tokens = 0;

  constructor(
    repository: ObservableClientSessionJournalRepository,
    harness: GroundHarness,
    script: GroundScript,
    readonly crashSwitch: CrashSwitch,
  ) {
    this.journal = crashSwitch.guard(repository, journalMethods);
    const client = harness.client();
    const inboxRemote = crashSwitch.guard<SessionInboxRemoteRepository>(
      new ApiSessionInboxRemoteRepository(client),
      new Set(['discover', 'activate']),
    );
    const completionRemote = crashSwitch.guard(
      scripted(new ApiSessionCompletionRemoteRepository(client), harness, script),
      new Set(['complete']),
    );
    this.inbox = new SessionInboxViewModel(inboxRemote, new JournalSessionInboxLocalRepository(this.journal));
    this.activeSession = new ActiveSessionViewModel({
      journal: this.journal,
      remote: completionRemote,
      leaseGateway: crashSwitch.guard(
        new NativeCompletionExecutionLeaseGateway(this.binding),
        new Set(['acquire']),
      ),
      tokenFactory: () => {
        this.tokens += 1;
        return `completion-${String(this.tokens)}`;
      },
      clock: new FixedClock(t0 + 600_000),
      onCompleted: () => crashSwitch.pass(() => this.inbox.refresh()) as Promise<void>,
    });
  }

  /** The operator ends the session and retries while the app allows it. */
  async completeAndRetry(): Promise<void> {
    await this.activeSession.initialize();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const state = this.activeSession.state;
      if (state.kind === 'ActiveSessionReady' && state.journal.session.remoteId === sessionId) {
        await this.activeSession.completeConfirmed();
      } else if (state.kind === 'ActiveSessionCompletionFailed' && state.retryable) {
        await this.activeSession.retryCompletion();
      } else {
        return;
      }
    }
  }

  /** What a kill leaves of the objects: nothing runs again, subscriptions go with the process. */
  drop(): void {
    this.activeSession.dispose();
    this.inbox.dispose();
  }
}

/** The ground's answers to uploads, scripted per run; a time-out is fired once the upload arrived. */
function scripted(
  remote: SessionCompletionRemoteRepository,
  harness: GroundHarness,
  script: GroundScript,
): SessionCompletionRemoteRepository {
  return {
    async complete(snapshot) {
      if (script !== 'timesOutAfterStoring') return remote.complete(snapshot);
      // The ground stores the completion at once and holds the answer back until the app gives up.
      await harness.fault({ path: completePath, delayMs: 600_000 });
      const reached = harness.nextRequest();
      const answer = remote.complete(snapshot);
      await reached;
      harness.scheduler.fireAll();
      return answer;
    },
  };
}

interface RunResult {
  readonly crashed: boolean;
  readonly duplicates: number;
  readonly lost: number;
  readonly pinnedWithoutUpload: boolean;
  readonly intentsLeftUnsent: number;
  readonly intentsWrittenOff: number;
  readonly points: number;
}

type Road = 'completion' | 'launch';

async function runOnce(
  harness: GroundHarness,
  road: Road,
  script: GroundScript,
  crashAt: CrashPoint | undefined,
  crashedLaunch: LaunchPlan,
): Promise<RunResult> {
  await harness.reset();
  await harness.signIn();
  await harness.client().activateSession(sessionId);
  if (script === 'refusesOnceThenAccepts') {
    await harness.fault({ path: completePath, status: 500, body: { errors: { message: 'Database down' } } });
  }
  const thrower = new FakeThrower();
  const file = new TemporaryJournal();
  try {
    await file.repository.create(session);
    for (const [index, plan] of seededLaunches.entries()) {
      await launch(file.repository, thrower, plan, t0 + index * 1000);
    }
    const expected = new Set(
      seededLaunches.flatMap((plan) => plan.targets.map((target) => target.targetName)),
    );

    const crashSwitch = new CrashSwitch(crashAt);
    const first = new AppProcess(file.repository, harness, script, crashSwitch);
    const guardedThrower = crashSwitch.guard(thrower, new Set(['write']));
    const life = (async () => {
      await first.inbox.initialize();
      if (road === 'launch') {
        await first.activeSession.initialize();
        await launch(first.journal, guardedThrower, crashedLaunch, t0 + 10_000);
      }
      await first.completeAndRetry();
    })();
    await Promise.race([life, crashSwitch.died]);
    const points = crashSwitch.points;
    const crashedNames = road === 'launch' ? crashedLaunch.targets.map((target) => target.targetName) : [];
    // What the file held when the process died: an intent that was committed must never be lost.
    const atDeath = await file.repository.restore();
    const intentCommitted =
      atDeath?.records.some((record) => record.dispatchToken === crashedLaunch.dispatchToken) === true;
    const commandSent = thrower.commands.has(crashedLaunch.dispatchToken);
    if (intentCommitted || commandSent) for (const name of crashedNames) expected.add(name);
    if (crashSwitch.crashed) {
      first.drop();
      const restarted = new AppProcess(await file.reopen(), harness, script, new CrashSwitch(undefined));
      await restarted.inbox.initialize();
      await restarted.completeAndRetry();
      restarted.drop();
    }

    const stored = await file.repository.restore();
    const ownJournal = stored?.session.remoteId === sessionId ? stored : null;
    const { requests, completions } = await harness.received();
    const uploaded = completions
      .filter((completion) => String(completion.sessionId) === sessionId)
      .flatMap((completion) => targetsOf(completion.body));
    const finalState = (name: string): string | undefined =>
      ownJournal?.records.find((record) => record.targetName === name)?.deliveryState ??
      uploaded.find((target) => target.name === `5 - ${name}`)?.state;
    const lost = [...expected].filter((name) => finalState(name) === undefined).length;
    const unsent = intentCommitted && !commandSent ? crashedNames : [];
    const uploads = requests.filter((request) => request.path === completePath).length;
    const refused = script === 'refusesOnceThenAccepts' ? Math.min(uploads, 1) : 0;
    const commandRepeats = [...thrower.commands.values()].reduce(
      (sum, count) => sum + Math.max(0, count - 1),
      0,
    );
    const pinned = (await file.repository.restorePreparedCompletion())?.attemptState === 'responseAmbiguous';
    return {
      crashed: crashSwitch.crashed,
      duplicates: Math.max(0, uploads - refused - 1) + commandRepeats,
      lost,
      pinnedWithoutUpload: pinned && completions.length === 0,
      intentsLeftUnsent: unsent.length,
      intentsWrittenOff: unsent.filter((name) => finalState(name) === 'failed').length,
      points,
    };
  } finally {
    await file.dispose();
  }
}

interface UploadedTarget {
  readonly name: string;
  readonly state: string;
}

function targetsOf(body: unknown): UploadedTarget[] {
  const targets = (body as { targets_attributes?: unknown }).targets_attributes;
  return Array.isArray(targets) ? (targets as UploadedTarget[]) : [];
}

export interface CrashSweepOptions {
  readonly road: Road;
  readonly scripts: readonly GroundScript[];
}

/**
 * Kills the app at every waiting point of the completion protocol (or of a launch followed by the
 * completion), restarts it over the same journal file, lets it recover and retry where it allows, and
 * adds up what went wrong.
 */
export async function runCrashSweep(options: CrashSweepOptions): Promise<CrashSweepFigures> {
  const harness = new GroundHarness();
  await harness.start();
  const totals = {
    crashPointsTried: 0,
    crashesInjected: 0,
    duplicateUploads: 0,
    lostRecords: 0,
    pinnedWithoutUpload: 0,
    intentsLeftUnsent: 0,
    intentsWrittenOff: 0,
  };
  try {
    const launches = options.road === 'launch' ? crashedLaunches : crashedLaunches.slice(0, 1);
    for (const script of options.scripts) {
      for (const crashedLaunch of launches) {
        const dry = await runOnce(harness, options.road, script, undefined, crashedLaunch);
        totals.duplicateUploads += dry.duplicates;
        totals.lostRecords += dry.lost;
        for (let index = 0; index < dry.points; index += 1) {
          for (const phase of ['beforeCall', 'afterCall'] as const) {
            const run = await runOnce(harness, options.road, script, { index, phase }, crashedLaunch);
            totals.crashPointsTried += 1;
            if (run.crashed) totals.crashesInjected += 1;
            totals.duplicateUploads += run.duplicates;
            totals.lostRecords += run.lost;
            if (run.pinnedWithoutUpload) totals.pinnedWithoutUpload += 1;
            totals.intentsLeftUnsent += run.intentsLeftUnsent;
            totals.intentsWrittenOff += run.intentsWrittenOff;
          }
        }
      }
    }
  } finally {
    await harness.stop();
  }
  return totals;
}
