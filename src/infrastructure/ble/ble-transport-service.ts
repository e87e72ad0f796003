/*
 * Drives a Bluetooth LE link from permission request to confirmed writes and publishes the
 * progress as states. connect runs the stages in order: earlier teardowns, permission,
 * availability, scan, then a BleConnectAttempt whose callbacks feed the MTU negotiator and the
 * reconnect loop. The stages share currentState, the active flag and the generation counter, and
 * re-check them after waits so that a superseded run goes quiet. Writes pass one at a time and
 * stop after an unclear outcome until resolveAmbiguousOutcome is called. disconnect and dispose
 * queue a single teardown on the handoff coordinator, after which this instance accepts no further
 * connect.
 */
import { Emitter, type Event } from '../../core/emitter';
import { StateError } from '../../core/errors';
import { frozenList } from '../../core/immutable';
import { delay, systemScheduler, type Scheduler } from '../../core/scheduler';
import { onUnexpectedError } from '../../core/unexpected-error';
import { BleAvailability } from './ble-availability';
import type { BleCommandTarget } from './ble-command-target';
import { BleConnectAttempt } from './ble-connect-attempt';
import type { BleControllerConfiguration } from './ble-controller-configuration';
import { BleHostPlatform } from './ble-host-platform';
import { BleLinkPhase } from './ble-link-phase';
import { BlePermissionDecision } from './ble-permission-decision';
import type { BlePermissionGateway } from './ble-permission-gateway';
import { BleMtuNegotiator } from './ble-mtu-negotiator';
import type { BleDiscoveredPeripheral, BlePlatformAdapter } from './ble-platform-adapter';
import {
  androidSdkUnavailableMessage,
  type BlePlatformDescriptorProvider,
} from './ble-platform-descriptor-provider';
import type { BleStreamSubscription } from './ble-stream';
import { bestEffortWithin, bleReleaseStepTimeout, withTimeLimit } from './ble-time-limit';
import type { BleTransportController } from './ble-transport-controller';
import {
  BleDeviceNotFoundException,
  BleReconnectExhaustedException,
  BleTimeoutException,
  BleWriteBlockedByAmbiguityException,
  BleWriteNotConnectedException,
} from './ble-transport-exceptions';
import { BleTransportHandoffCoordinator } from './ble-transport-handoff-coordinator';
import { bleTransportState, initialBleTransportState, type BleTransportState } from './ble-transport-state';
import { BleWriteResult } from './ble-write-result';
import { BleWriteStatus } from './ble-write-status';

/**
 * Thrown by ensureNotDisposed, which also refuses once disconnect() has queued the teardown,
 * before the phase itself reads disposed.
 */
export const bleTransportDisposedMessage = 'BLE transport is disposed.';
export const bleScanEndedMessage = 'BLE scan ended without a matching peripheral.';

/** What the platform binding supplies: the runtime permissions and the host's description. */
export interface BleTransportPlatformDependencies {
  readonly permissionGateway: BlePermissionGateway;
  readonly descriptorProvider: BlePlatformDescriptorProvider;
}

export interface BleTransportDependencies extends BleTransportPlatformDependencies {
  readonly handoff: BleTransportHandoffCoordinator;
  readonly scheduler: Scheduler;
}

/**
 * Owns the link to one layout's controller for one remote-control visit: permissions, availability,
 * scan, connect, reconnection, MTU and confirmed writes. Every asynchronous continuation captures the
 * generation at its start and does nothing once the service is inactive or the generation moved on.
 */
export class BleTransportService implements BleTransportController {
  /**
   * Stays undefined until the adapter getter is first used. Release and reporting code reads this
   * field directly, so cleaning up an unused service creates no platform client.
   */
  private adapterInstance: BlePlatformAdapter | undefined;
  private readonly statesChannel = new Emitter<BleTransportState>();
  private currentState: BleTransportState = initialBleTransportState;
  /**
   * Set by connect and cleared by disconnect and dispose. While it is undefined, writes fail as
   * not connected and no MTU negotiation is scheduled.
   */
  private configuration: BleControllerConfiguration | undefined;
  /** The attempt whose link the service holds; it is released before another one starts. */
  private connection: BleConnectAttempt | undefined;
  private scanSubscription: BleStreamSubscription | undefined;
  private active = false;
  private writeInFlight = false;
  /**
   * Outlives the link: neither a reconnection nor a new connect clears it, only
   * resolveAmbiguousOutcome does.
   */
  private writesBlocked = false;
  private reconnectLoopRunning = false;
  /** A drop that a running reconnect loop turned away; the loop starts over if its attempt linked. */
  private reconnectRequested = false;
  private readonly mtu: BleMtuNegotiator;
  /**
   * Set once by disconnect or dispose and not cleared again, so its presence also marks the
   * service as finished.
   */
  private teardown: Promise<void> | undefined;
  /**
   * Raised by connect, disconnect and dispose. For example, a connect running as generation 1
   * finds 2 after a disconnect, and its remaining steps return without emitting.
   */
  private generation = 0;

  private readonly permissionGateway: BlePermissionGateway;
  private readonly descriptorProvider: BlePlatformDescriptorProvider;
  private readonly handoff: BleTransportHandoffCoordinator;
  private readonly scheduler: Scheduler;

  constructor(
    private readonly adapterFactory: () => BlePlatformAdapter,
    dependencies: BleTransportDependencies,
  ) {
    this.permissionGateway = dependencies.permissionGateway;
    this.descriptorProvider = dependencies.descriptorProvider;
    this.handoff = dependencies.handoff;
    this.scheduler = dependencies.scheduler;
    this.mtu = new BleMtuNegotiator({
      scheduler: this.scheduler,
      // Offers no device while a write is in flight or the link is down, which keeps the
      // negotiator from treating a busy link as idle.
      idleLink: () => (this.writeInFlight ? undefined : this.linkedDeviceId()),
      request: (deviceId) => this.adapter.negotiateBestEffortMtu(deviceId),
    });
  }

  /**
   * The adapter is created on first use; the handoff defaults to the shared one. The platform's
   * permission gateway and descriptor provider come from the caller, so this logic binds no plugin.
   */
  static lazy(
    adapterFactory: () => BlePlatformAdapter,
    dependencies: BleTransportPlatformDependencies & Partial<BleTransportDependencies>,
  ): BleTransportService {
    return new BleTransportService(adapterFactory, {
      descriptorProvider: dependencies.descriptorProvider,
      permissionGateway: dependencies.permissionGateway,
      handoff: dependencies.handoff ?? BleTransportHandoffCoordinator.shared,
      scheduler: dependencies.scheduler ?? systemScheduler,
    });
  }

  get states(): Event<BleTransportState> {
    return this.statesChannel.event;
  }

  get state(): BleTransportState {
    return this.currentState;
  }

  private get adapter(): BlePlatformAdapter {
    this.adapterInstance ??= this.adapterFactory();
    return this.adapterInstance;
  }

  /**
   * Goes around the adapter getter on purpose: a report made before first use yields unknown
   * instead of creating an adapter just to ask it.
   */
  private get availabilityForReport(): BleAvailability {
    return this.adapterInstance?.availability ?? BleAvailability.unknown;
  }

  private emit(state: BleTransportState): void {
    // Stored before the event fires, so a listener that reads state during the callback already
    // sees the new value.
    this.currentState = state;
    this.statesChannel.fire(state);
  }

  /**
   * A method call gives a fresh read. Inside dispose, the compiler has already narrowed the phase
   * through the first check and would take a second direct comparison for an impossible one.
   */
  private isDisposedPhase(): boolean {
    return this.currentState.phase === BleLinkPhase.disposed;
  }

  /** The device of the link while it is up; re-read after every wait, the link may have gone meanwhile. */
  private linkedDeviceId(): string | undefined {
    return this.active && this.currentState.phase === BleLinkPhase.connected
      ? this.currentState.deviceId
      : undefined;
  }

  private isCurrent(generation: number): boolean {
    return this.active && this.generation === generation;
  }

  private ensureNotDisposed(): void {
    if (this.currentState.phase === BleLinkPhase.disposed || this.teardown !== undefined) {
      throw new StateError(bleTransportDisposedMessage);
    }
  }

  /**
   * Resolves to true only when the attempt reports a link. Refusal, time-out, scan failure and
   * being superseded resolve to false, with the reason carried by the emitted state; a finished
   * service makes it reject with StateError.
   */
  async connect(configuration: BleControllerConfiguration): Promise<boolean> {
    this.ensureNotDisposed();
    // The previous screen's platform client must be released before this link is set up.
    await this.handoff.whenIdle();
    // Checked again because disconnect or dispose may have run while this call waited for the
    // handoff.
    this.ensureNotDisposed();
    await this.stopScan();
    // Must come before the next emit: stopConnection takes the device id from the current state,
    // and the awaitingPermission state below carries none.
    await this.stopConnection();

    this.configuration = configuration;
    this.active = true;
    // From here on, continuations holding an older generation fail isCurrent, even though active
    // is true again.
    const generation = ++this.generation;
    this.emit(bleTransportState(BleLinkPhase.awaitingPermission, BleAvailability.unknown));

    let decision: BlePermissionDecision;
    try {
      decision = await withTimeLimit(
        () => this.permissionGateway.requestRequiredPermissions(),
        configuration.permissionTimeout,
        this.scheduler,
      );
    } catch (error) {
      // A run that was superseded during the wait must not overwrite the state of its successor,
      // so it only returns false.
      if (this.isCurrent(generation)) {
        this.emit(bleTransportState(BleLinkPhase.error, BleAvailability.unknown, undefined, error));
      }
      return false;
    }
    if (!this.isCurrent(generation)) return false;
    if (decision !== BlePermissionDecision.granted) {
      this.emit(bleTransportState(BleLinkPhase.unavailable, BleAvailability.permissionDenied));
      return false;
    }

    const availability = await this.waitForAvailability(configuration);
    if (!this.isCurrent(generation)) return false;
    // Includes unknown, which is what waitForAvailability yields when its time runs out; it is
    // then reported as unavailable with that availability.
    if (availability !== BleAvailability.ready) {
      this.emit(bleTransportState(BleLinkPhase.unavailable, availability));
      return false;
    }

    this.emit(bleTransportState(BleLinkPhase.scanning, BleAvailability.ready));
    let peripheral: BleDiscoveredPeripheral;
    try {
      // Kept inside the try so that a descriptor that fails to load, or lacks its SDK level, ends
      // in the error phase instead of rejecting connect.
      const requireLocation = await this.scanRequiresLocationServices();
      peripheral = await this.findFirstPeripheral(configuration, requireLocation);
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.emit(
          error instanceof BleTimeoutException
            ? bleTransportState(
                BleLinkPhase.disconnected,
                BleAvailability.ready,
                undefined,
                new BleDeviceNotFoundException(),
              )
            : bleTransportState(BleLinkPhase.error, BleAvailability.ready, undefined, error),
        );
      }
      return false;
    }
    if (!this.isCurrent(generation)) return false;
    return this.connectAttempt(peripheral.deviceId, configuration, generation, false);
  }

  /** Android up to SDK level 30 sees advertisements only with location services on. */
  private async scanRequiresLocationServices(): Promise<boolean> {
    const descriptor = await this.descriptorProvider.load();
    // Host check comes first because the SDK level matters on Android alone. There, level 30 gives
    // true and level 31 gives false.
    if (descriptor.platform !== BleHostPlatform.android) return false;
    if (descriptor.androidSdkInt === undefined) throw new StateError(androidSdkUnavailableMessage);
    return descriptor.androidSdkInt <= 30;
  }

  /**
   * Answers at once if the adapter already knows its availability. Otherwise it waits for the
   * first definite change, for at most permissionTimeout, and resolves to unknown rather than
   * rejecting when that time is up.
   */
  private waitForAvailability(configuration: BleControllerConfiguration): Promise<BleAvailability> {
    const adapter = this.adapter;
    const known = adapter.availability;
    if (known !== BleAvailability.unknown) return Promise.resolve(known);
    this.emit(bleTransportState(BleLinkPhase.awaitingPermission, BleAvailability.unknown));
    return new Promise<BleAvailability>((resolve) => {
      // The timer and the change listener both lead to finish; the first one settles the promise
      // and disposes the two, and a later call does nothing.
      let done = false;
      const finish = (availability: BleAvailability): void => {
        if (done) return;
        done = true;
        timer.dispose();
        subscription.dispose();
        resolve(availability);
      };
      const timer = this.scheduler.setTimeout(() => {
        finish(BleAvailability.unknown);
      }, configuration.permissionTimeout);
      const subscription = adapter.availabilityChanges((availability) => {
        // An unknown report is no answer yet, so the wait goes on until a definite value or the
        // timer.
        if (availability !== BleAvailability.unknown) finish(availability);
      });
    });
  }

  private async findFirstPeripheral(
    configuration: BleControllerConfiguration,
    requireLocationServicesEnabled: boolean,
  ): Promise<BleDiscoveredPeripheral> {
    const adapter = this.adapter;
    let subscription: BleStreamSubscription | undefined;
    // The executor runs synchronously, so subscription is assigned before the wait below begins
    // and the finally block can see it. The first result settles the promise; later results,
    // errors or completion no longer change it.
    const found = new Promise<BleDiscoveredPeripheral>((resolve, reject) => {
      subscription = adapter
        .scanForService(configuration.serviceUuid, requireLocationServicesEnabled)
        .subscribe({
          next: resolve,
          error: reject,
          complete: () => {
            reject(new StateError(bleScanEndedMessage));
          },
        });
      // Published in the field so that stopScan, called from a teardown or a new connect, can
      // cancel a scan still in progress.
      this.scanSubscription = subscription;
    });
    try {
      return await withTimeLimit(() => found, configuration.scanTimeout, this.scheduler);
    } finally {
      // Stops the scan only if it is still the one in the field. If a teardown has already taken
      // it, or a newer scan has replaced it, this run has nothing left to stop. The await lets the
      // scan end before connecting starts.
      if (subscription !== undefined && this.scanSubscription === subscription) await this.stopScan();
    }
  }

  private async stopScan(): Promise<void> {
    const subscription = this.scanSubscription;
    if (subscription === undefined) return;
    // Cleared before the first await, so a second call arriving meanwhile returns at once instead
    // of cancelling the same scan twice.
    this.scanSubscription = undefined;
    await this.releaseStep(() => subscription.cancel());
    await this.releaseStep(() => this.adapter.stopScan());
  }

  /** Every release step is bounded, so one platform call that never answers cannot stall the handoff. */
  private releaseStep(step: () => Promise<void>): Promise<void> {
    return bestEffortWithin(step, bleReleaseStepTimeout, this.scheduler);
  }

  /**
   * Shared by the first connect and the reconnect loop. It releases the previous attempt, checks
   * that the run is still current, then builds and runs a new attempt for the same device.
   */
  private async connectAttempt(
    deviceId: string,
    configuration: BleControllerConfiguration,
    generation: number,
    reconnecting: boolean,
  ): Promise<boolean> {
    const previous = this.connection;
    this.connection = undefined;
    if (previous !== undefined) await previous.release();
    // Releasing the old attempt takes time, and a disconnect during it must not be followed by a
    // new link.
    if (!this.isCurrent(generation)) return false;
    const attempt = new BleConnectAttempt({
      adapter: this.adapter,
      scheduler: this.scheduler,
      configuration,
      deviceId,
      reconnecting,
      // Binds the attempt to the generation it was started for, so it can tell when a later
      // connect or a disconnect has overtaken it.
      isCurrent: () => this.isCurrent(generation),
      emit: (state) => {
        this.emit(state);
      },
      onLinked: () => {
        this.mtu.linkEstablished();
        this.scheduleMtuNegotiation();
      },
      // Drops the pending MTU delay in either case. The attempt decides through its argument
      // whether a reconnection follows; that work runs detached, since reconnectAfterDrop hands
      // loop failures to onUnexpectedError.
      onLinkLost: (reconnect) => {
        this.mtu.cancelDelay();
        if (reconnect) void this.reconnectAfterDrop(deviceId, configuration, generation);
      },
    });
    // Stored before run() so that stopConnection can release an attempt that is still connecting.
    this.connection = attempt;
    return attempt.run();
  }

  private async reconnectAfterDrop(
    deviceId: string,
    configuration: BleControllerConfiguration,
    generation: number,
  ): Promise<void> {
    // A negotiation still running for the dropped link is allowed to finish first, so it does not
    // overlap with the reconnection. The generation is checked afterwards because that wait may
    // outlast the visit.
    const negotiation = this.mtu.negotiation;
    if (negotiation !== undefined) await negotiation;
    if (!this.isCurrent(generation)) return;
    try {
      await this.runReconnectLoop(deviceId, configuration, generation);
    } catch (error) {
      onUnexpectedError(error);
    }
  }

  /**
   * Waits reconnectDelay before each attempt, the first included. With reconnectAttempts at 3,
   * three failures in a row take the counter from 0 to 3 and end in disconnected with
   * BleReconnectExhaustedException; with 0 that state follows immediately.
   */
  private async runReconnectLoop(
    deviceId: string,
    configuration: BleControllerConfiguration,
    generation: number,
  ): Promise<void> {
    if (!this.isCurrent(generation)) return;
    // Only one loop runs at a time. A drop reported meanwhile leaves a note in reconnectRequested,
    // which the running loop reads after a successful attempt.
    if (this.reconnectLoopRunning) {
      this.reconnectRequested = true;
      return;
    }
    this.reconnectLoopRunning = true;
    try {
      let attempt = 0;
      while (attempt < configuration.reconnectAttempts) {
        if (!this.isCurrent(generation)) return;
        await delay(this.scheduler, configuration.reconnectDelay);
        if (!this.isCurrent(generation)) return;
        // Drops turned away while an earlier attempt failed are this loop's own business.
        this.reconnectRequested = false;
        if (await this.connectAttempt(deviceId, configuration, generation, true)) {
          // The relinked link may already have dropped before this loop resumed; that drop was turned
          // away here, so it gets the fresh round of attempts a drop of an established link gets.
          if (!this.takeReconnectRequest()) return;
          // With a limit of 3, a link regained on the second attempt and lost again sets the
          // counter from 1 back to 0, so three more attempts follow.
          attempt = 0;
          continue;
        }
        attempt += 1;
      }
      // Skipped when the run was overtaken during the last attempt. The state keeps the device id,
      // from which a later stopConnection still knows what to disconnect.
      if (this.isCurrent(generation)) {
        this.emit(
          bleTransportState(
            BleLinkPhase.disconnected,
            BleAvailability.ready,
            deviceId,
            new BleReconnectExhaustedException(),
          ),
        );
      }
    } finally {
      // Reset on each way out, including early returns and throws; otherwise later drops would be
      // turned away by a loop that no longer runs.
      this.reconnectLoopRunning = false;
      this.reconnectRequested = false;
    }
  }

  /**
   * Reads and clears in one step, so one noted drop starts one fresh round.
   */
  private takeReconnectRequest(): boolean {
    const requested = this.reconnectRequested;
    this.reconnectRequested = false;
    return requested;
  }

  private scheduleMtuNegotiation(): void {
    if (this.configuration !== undefined) this.mtu.schedule(this.configuration);
  }

  /**
   * Checks in a fixed order: no link gives failed, a standing block gives ambiguous, a write under
   * way gives duplicateRejected. In these three cases no bytes are sent. Nothing is queued, so a
   * rejected command has to be issued again by the caller.
   */
  async writeConfirmed(targets: readonly BleCommandTarget[], bytes: Uint8Array): Promise<BleWriteResult> {
    const copy = frozenList(targets);
    const configuration = this.configuration;
    const deviceId = this.linkedDeviceId();
    if (configuration === undefined || deviceId === undefined) {
      return new BleWriteResult(BleWriteStatus.failed, copy, new BleWriteNotConnectedException());
    }
    if (this.writesBlocked) {
      return new BleWriteResult(BleWriteStatus.ambiguous, copy, new BleWriteBlockedByAmbiguityException());
    }
    if (this.writeInFlight) return new BleWriteResult(BleWriteStatus.duplicateRejected, copy);

    // Set before the first await, so a second call made while this one waits for the MTU is
    // already rejected as a duplicate.
    this.writeInFlight = true;
    try {
      // The negotiator gets the payload length and may return a negotiation to wait for. The link
      // can drop during it, hence the comparison of device ids afterwards.
      const negotiation = this.mtu.beforeWrite(deviceId, bytes.length, configuration);
      if (negotiation !== undefined) await negotiation;
      if (this.linkedDeviceId() !== deviceId) {
        // The link went away before the bytes were handed to the platform.
        return new BleWriteResult(BleWriteStatus.failed, copy, new BleWriteNotConnectedException());
      }
      const adapter = this.adapter;
      // A time-out ends the waiting, not necessarily the platform's write. It therefore lands in
      // the catch below as ambiguous, not as failed.
      await withTimeLimit(
        () =>
          adapter.writeWithResponse(
            configuration.characteristicUuid,
            deviceId,
            configuration.serviceUuid,
            bytes,
          ),
        configuration.writeTimeout,
        this.scheduler,
      );
      return new BleWriteResult(BleWriteStatus.confirmed, copy);
    } catch (error) {
      // Once handed to the platform nobody knows whether the thrower fired: block until the operator says.
      this.writesBlocked = true;
      return new BleWriteResult(BleWriteStatus.ambiguous, copy, error);
    } finally {
      // Cleared before scheduling, because idleLink withholds the device for as long as this flag
      // is set.
      this.writeInFlight = false;
      this.scheduleMtuNegotiation();
    }
  }

  /**
   * Lets a caller impose the same block that a failed write sets: later writes on the link return
   * ambiguous without being sent.
   */
  blockWritesForAmbiguousOutcome(): void {
    this.writesBlocked = true;
  }

  /**
   * The only place that lifts the write block. Throws StateError once disconnect or dispose has
   * begun.
   */
  resolveAmbiguousOutcome(): void {
    this.ensureNotDisposed();
    this.writesBlocked = false;
  }

  /**
   * Steps run from the inside out: MTU work stops, the connection priority returns to balanced
   * while the link may still exist, the attempt is released, and the device is disconnected last.
   * Without a device id or an adapter, the platform steps are skipped.
   */
  private async stopConnection(deviceIdOverride?: string): Promise<void> {
    await this.mtu.stop();
    // The override is needed by disconnect(), which emits a state without a device id before the
    // queued teardown gets to run.
    const deviceId = deviceIdOverride ?? this.currentState.deviceId;
    const adapter = this.adapterInstance;
    if (deviceId !== undefined && adapter !== undefined) {
      await this.releaseStep(() => adapter.restoreBalancedConnection(deviceId));
    }
    const connection = this.connection;
    this.connection = undefined;
    await connection?.release();
    if (deviceId !== undefined && adapter !== undefined) {
      await this.releaseStep(() => adapter.disconnect(deviceId));
    }
  }

  /**
   * Synchronous for the caller: the disconnected state is emitted at once and the platform cleanup
   * follows in the queue. A repeated call does nothing.
   */
  disconnect(): void {
    if (this.currentState.phase === BleLinkPhase.disposed || this.teardown !== undefined) return;
    this.active = false;
    this.generation += 1;
    // Read before the emit below replaces the state that holds it.
    const deviceId = this.currentState.deviceId;
    this.configuration = undefined;
    this.emit(bleTransportState(BleLinkPhase.disconnected, this.availabilityForReport));
    this.teardown = this.enqueueTeardown(deviceId);
  }

  async dispose(): Promise<void> {
    if (this.currentState.phase === BleLinkPhase.disposed) return;
    this.active = false;
    this.generation += 1;
    const deviceId = this.currentState.deviceId;
    // After a disconnect() the teardown already exists and is awaited instead of being queued a
    // second time.
    this.teardown ??= this.enqueueTeardown(deviceId);
    try {
      await this.teardown;
    } catch {
      // The teardown swallows its own failures.
    }
    // A concurrent dispose may have finished while this one waited.
    if (this.isDisposedPhase()) return;
    this.configuration = undefined;
    // Emitted before the channel closes, so that listeners still receive the final state.
    this.emit(bleTransportState(BleLinkPhase.disposed, this.availabilityForReport));
    this.statesChannel.close();
  }

  /**
   * Runs through the handoff queue, whose whenIdle is awaited by connect; a following screen's
   * service on the same coordinator therefore starts after these steps.
   */
  private enqueueTeardown(deviceId: string | undefined): Promise<void> {
    // Each step is bounded and swallows its failure, so the next one runs and the chain moves on.
    return this.handoff.enqueueTeardown(async () => {
      await this.stopScan();
      await this.stopConnection(deviceId);
      const adapter = this.adapterInstance;
      // Last, because the scan and connection steps before it still call the adapter.
      if (adapter !== undefined) await this.releaseStep(() => adapter.dispose());
    });
  }
}
