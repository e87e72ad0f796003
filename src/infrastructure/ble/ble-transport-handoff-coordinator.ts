/**
 * A relay baton for the one platform BLE client: each screen's teardown runs strictly after every
 * teardown handed in before it, and a new link waits until the whole chain has run.
 */
export class BleTransportHandoffCoordinator {
  private static sharedInstance: BleTransportHandoffCoordinator | undefined;
  private tail: Promise<void> = Promise.resolve();

  /** The process-wide coordinator, created on first use. */
  static get shared(): BleTransportHandoffCoordinator {
    BleTransportHandoffCoordinator.sharedInstance ??= new BleTransportHandoffCoordinator();
    return BleTransportHandoffCoordinator.sharedInstance;
  }

  /** Completes once every teardown enqueued so far has run (never fails). */
  whenIdle(): Promise<void> {
    return this.tail;
  }

  /**
   * Runs `teardown` after the earlier ones; the returned operation carries its failure. A failure
   * never stops the chain, but a teardown that never ends would: the chain does not cut one short,
   * because a release still running must not overlap the next link, so each teardown bounds its steps.
   */
  enqueueTeardown(teardown: () => Promise<void>): Promise<void> {
    const operation = this.tail.then(teardown);
    this.tail = operation.catch(() => undefined);
    return operation;
  }
}
