/*
 * Runs the crash sweep along both roads, completion alone and launch followed by completion, and
 * checks the summed figures.
 */
import { describe, expect, it } from 'vitest';
import { runCrashSweep } from './crash-sweep';

describe('crash safety of the journal and the completion', () => {
  it('never uploads a completion twice nor loses a record, wherever the app is killed during completion', async () => {
    const figures = await runCrashSweep({
      road: 'completion',
      scripts: ['accepts', 'refusesOnceThenAccepts', 'timesOutAfterStoring'],
    });

    // Without this, an empty sweep would pass the next check with 0 equal to 0.
    expect(figures.crashPointsTried).toBeGreaterThan(0);
    // Every planned crash point was reached, so the sweep really killed the app at each of them.
    expect(figures.crashesInjected).toBe(figures.crashPointsTried);
    // Each run adds zero or more, so a zero total clears every run.
    expect(figures.duplicateUploads).toBe(0);
    expect(figures.lostRecords).toBe(0);
  }, 60_000);

  it('never fires a command twice nor loses a launch, and writes off an intent cut short as failed', async () => {
    const figures = await runCrashSweep({ road: 'launch', scripts: ['accepts'] });

    expect(figures.crashesInjected).toBe(figures.crashPointsTried);
    expect(figures.duplicateUploads).toBe(0);
    expect(figures.lostRecords).toBe(0);
    // Ensures that the equality below compares real cases.
    expect(figures.intentsLeftUnsent).toBeGreaterThan(0);
    expect(figures.intentsWrittenOff).toBe(figures.intentsLeftUnsent);
  }, 60_000);
});
