/*
 * Drives the view model over a real `RuntimeCompositionRoot`, faking just the configuration
 * loader, the factory and the graph. Each load stays open until a test answers it by index, which
 * lets the tests act while a start is still under way. They then compare the state, the
 * notifications seen, the failures reported and the number of builds.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../../core/errors';
import { deferred, type Deferred } from '../../core/testing/deferred';
import { RuntimeBootstrapViewModel } from './runtime-bootstrap-view-model';
import { RuntimeCompositionRoot } from './runtime-composition-root';
import { RuntimeConfiguration } from './runtime-configuration';
import type { RuntimeConfigurationLoader } from './runtime-configuration-loader';

const configuration = RuntimeConfiguration.fromValues({
  environment: 'production',
  apiBaseUrl: 'https://api.zepho.velquist.com/',
  applicationName: 'Velquist Zepho',
});

class FakeGraph {
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/** A bootstrap over a loader the test answers load by load, and a factory that may be told to fail. */
function setUp() {
  // One entry per call to `load`, in call order, so index 0 is the first start and index 1 the
  // first retry. Its length doubles as the count of loads.
  const loads: Deferred<RuntimeConfiguration>[] = [];
  const loader: RuntimeConfigurationLoader = {
    load: () => {
      const gate = deferred<RuntimeConfiguration>();
      loads.push(gate);
      return gate.promise;
    },
  };
  const built: FakeGraph[] = [];
  // Read at each factory call, so a test can let the first build fail and the next one succeed on
  // the same root.
  let factoryFails = false;
  const factory = vi.fn(() => {
    if (factoryFails) throw new StateError('The SQLite database factory is not available.');
    const graph = new FakeGraph();
    built.push(graph);
    return graph;
  });
  const root = new RuntimeCompositionRoot(loader, factory);
  const reported: unknown[] = [];
  const viewModel = new RuntimeBootstrapViewModel(root, (error) => reported.push(error));
  const seen: string[] = [];
  // Records the state's kind at the moment of notification, which shows passing states such as
  // loading that a check at the end would miss.
  viewModel.addListener(() => seen.push(viewModel.state.kind));
  return {
    viewModel,
    root,
    factory,
    built,
    seen,
    loads,
    reported,
    failFactory(fails: boolean) {
      factoryFails = fails;
    },
    answerLoad(index: number) {
      loads[index]!.resolve(configuration);
    },
  };
}

describe('RuntimeBootstrapViewModel', () => {
  it('starts loading and runs the factory once for two overlapping initializations', async () => {
    const { viewModel, factory, built, seen, answerLoad } = setUp();
    expect(viewModel.state.kind).toBe('RuntimeBootstrapLoading');
    const first = viewModel.initialize();
    const second = viewModel.initialize();
    // Identity matters here: the second caller joins the run in progress instead of getting a
    // promise of its own.
    expect(second).toBe(first);
    answerLoad(0);
    await Promise.all([first, second]);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(viewModel.state).toEqual({ kind: 'RuntimeBootstrapReady', dependencies: built[0] });
    // Loading is announced even though it was already the initial state, because the run sets it
    // without comparing. The overlapping call adds no entry.
    expect(seen).toEqual(['RuntimeBootstrapLoading', 'RuntimeBootstrapReady']);
  });

  it('after a failure, retry shows loading again and reruns configuration loading and the factory', async () => {
    const { viewModel, factory, loads, seen, reported, failFactory, answerLoad } = setUp();
    failFactory(true);
    const start = viewModel.initialize();
    answerLoad(0);
    await start;
    expect(viewModel.state.kind).toBe('RuntimeBootstrapFailure');
    // The failure carries nothing: no detail reaches the screen.
    expect(Object.keys(viewModel.state)).toEqual(['kind']);
    // The cause goes to the reporter instead, once per failed start.
    expect(reported).toEqual([new StateError('The SQLite database factory is not available.')]);

    failFactory(false);
    const retry = viewModel.retry();
    expect(viewModel.state.kind).toBe('RuntimeBootstrapLoading');
    // The state is loading by now, not failure, so this second retry starts nothing and returns
    // the pending run.
    expect(viewModel.retry()).toBe(retry);
    // The retry loads the configuration again, so its answer belongs to the second entry, not the
    // first.
    answerLoad(1);
    await retry;
    expect(viewModel.state.kind).toBe('RuntimeBootstrapReady');
    expect(loads).toHaveLength(2);
    expect(factory).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([
      'RuntimeBootstrapLoading',
      'RuntimeBootstrapFailure',
      'RuntimeBootstrapLoading',
      'RuntimeBootstrapReady',
    ]);
    // Still the single report from the first start; the successful retry adds none.
    expect(reported).toHaveLength(1);
  });

  it('reports a configuration error that ends the start, with its message', async () => {
    const { viewModel, loads, reported } = setUp();
    const start = viewModel.initialize();
    const cause = new FormatError('Unsupported runtime environment: test', 'test');
    loads[0]!.reject(cause);
    await start;
    expect(viewModel.state.kind).toBe('RuntimeBootstrapFailure');
    expect(reported).toEqual([cause]);
  });

  it('after a success, retry and initialize return at once and build nothing', async () => {
    const { viewModel, factory, loads, seen, answerLoad } = setUp();
    const start = viewModel.initialize();
    answerLoad(0);
    await start;
    const ready = viewModel.state;
    // Emptied in place because the listener keeps pushing to this same array. Anything found in it
    // afterwards comes from the calls below.
    seen.length = 0;
    await viewModel.retry();
    await viewModel.initialize();
    expect(viewModel.state).toBe(ready);
    expect(loads).toHaveLength(1);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
  });

  it('disposed while the graph is being built, it leaves no graph and changes no state later', async () => {
    const { viewModel, root, factory, seen, reported, answerLoad } = setUp();
    const start = viewModel.initialize();
    // The load is still open at this point. Once answered, the root rejects because it is
    // disposed, and the view model swallows that error instead of reporting it.
    viewModel.dispose();
    answerLoad(0);
    await start;
    expect(factory).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
    expect(root.disposed).toBe(true);
    // The run does end in its failure branch, but a disposed view model ignores the new state, so
    // the last value before disposal stays.
    expect(viewModel.state.kind).toBe('RuntimeBootstrapLoading');
    expect(seen).toEqual(['RuntimeBootstrapLoading']);
  });

  it('disposing it releases the graph it built through the owned root', async () => {
    const { viewModel, built, answerLoad } = setUp();
    const start = viewModel.initialize();
    answerLoad(0);
    await start;
    viewModel.dispose();
    expect(built[0]!.disposed).toBe(true);
    expect(viewModel.hasListeners).toBe(false);
  });
});
