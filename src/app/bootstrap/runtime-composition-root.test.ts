/*
 * Tests the root on its own with loaders whose answers are under the test's control. The cases
 * follow its life: one build shared by overlapping and later callers, a fresh start after a
 * failure, and disposal before, during and after a build. Counts of loads, factory calls and
 * disposals show what ran, since the returned graph alone would not.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { deferred } from '../../core/testing/deferred';
import { RuntimeCompositionRoot } from './runtime-composition-root';
import { RuntimeConfiguration } from './runtime-configuration';
import type { RuntimeConfigurationLoader } from './runtime-configuration-loader';

const configuration = RuntimeConfiguration.fromValues({
  environment: 'development',
  apiBaseUrl: 'http://127.0.0.1:8787/',
  applicationName: 'Velquist Zepho',
});

class FakeGraph {
  /**
   * A count rather than a flag, so that a double release would show.
   */
  disposeCount = 0;
  dispose(): void {
    this.disposeCount += 1;
  }
}

/** A loader whose every load waits until the test answers it. */
class GatedLoader implements RuntimeConfigurationLoader {
  readonly gates: ReturnType<typeof deferred<RuntimeConfiguration>>[] = [];
  load(): Promise<RuntimeConfiguration> {
    const gate = deferred<RuntimeConfiguration>();
    this.gates.push(gate);
    return gate.promise;
  }
  get loads(): number {
    return this.gates.length;
  }
  answer(index: number): void {
    this.gates[index]!.resolve(configuration);
  }
}

/**
 * Given to `toThrow` as an expected error, which compares the message, so the root may create a
 * new error object each time.
 */
const disposedError = new StateError('Runtime composition root has been disposed.');

describe('RuntimeCompositionRoot', () => {
  it('builds once for concurrent and later callers and hands all of them the same record', async () => {
    const loader = new GatedLoader();
    const factory = vi.fn((_: RuntimeConfiguration) => new FakeGraph());
    const root = new RuntimeCompositionRoot(loader, factory);
    const first = root.initialize();
    const second = root.initialize();
    // While the build is pending, callers get the very same promise. After it has finished, only
    // the graph is compared, since the root then wraps it in a new promise.
    expect(second).toBe(first);
    loader.answer(0);
    const graph = await first;
    await expect(root.initialize()).resolves.toBe(graph);
    expect(loader.loads).toBe(1);
    expect(factory).toHaveBeenCalledExactlyOnceWith(configuration);
  });

  it.each([
    { title: 'the loader', failLoad: true },
    { title: 'the factory', failLoad: false },
  ])('starts afresh after $title failed', async ({ failLoad }) => {
    let loadFails = failLoad;
    // Exactly one of the two fails in each row, so the failing step is known.
    let factoryFails = !failLoad;
    const loader: RuntimeConfigurationLoader = {
      load: vi.fn(() =>
        loadFails ? Promise.reject(new Error('load failed')) : Promise.resolve(configuration),
      ),
    };
    const factory = vi.fn(() => {
      if (factoryFails) throw new StateError('no store');
      return new FakeGraph();
    });
    const root = new RuntimeCompositionRoot(loader, factory);
    await expect(root.initialize()).rejects.toThrow(failLoad ? 'load failed' : 'no store');
    loadFails = false;
    factoryFails = false;
    // The root drops its failed promise in a handler attached before this test's own, so the slot
    // is already free when the second call arrives.
    await expect(root.initialize()).resolves.toBeInstanceOf(FakeGraph);
    expect(loader.load).toHaveBeenCalledTimes(2);
    // A failed load never reaches the factory, so it runs once over both attempts. When the
    // factory itself fails, it runs in both, giving 2.
    expect(factory).toHaveBeenCalledTimes(failLoad ? 1 : 2);
  });

  it('fails at once when disposed before the first call', async () => {
    const loader = new GatedLoader();
    const root = new RuntimeCompositionRoot(loader, () => new FakeGraph());
    root.dispose();
    await expect(root.initialize()).rejects.toThrow(disposedError);
    // The refusal comes before any loading, so not even the configuration is requested.
    expect(loader.loads).toBe(0);
  });

  it('builds nothing when disposed while the configuration loads', async () => {
    const loader = new GatedLoader();
    const factory = vi.fn(() => new FakeGraph());
    const root = new RuntimeCompositionRoot(loader, factory);
    const pending = root.initialize();
    root.dispose();
    // The load succeeds although the root is already disposed. The root checks its flag again
    // after waiting, which is why the pending caller gets the disposal error and the factory stays
    // untouched.
    loader.answer(0);
    await expect(pending).rejects.toThrow(disposedError);
    await expect(root.initialize()).rejects.toThrow(disposedError);
    expect(factory).not.toHaveBeenCalled();
  });

  it('disposes the record it built, once, and then refuses to hand it out', async () => {
    const loader = new GatedLoader();
    const root = new RuntimeCompositionRoot(loader, () => new FakeGraph());
    const pending = root.initialize();
    loader.answer(0);
    const graph = await pending;
    root.dispose();
    // The second call returns at the flag, so the graph's count stays at 1.
    root.dispose();
    expect(graph.disposeCount).toBe(1);
    await expect(root.initialize()).rejects.toThrow(disposedError);
  });
});
