// Kills the app at every waiting point of the completion protocol, and of a launch followed by the
// completion, restarts it over the same journal file against the virtual ground, lets it recover and
// retry where it allows, and prints what went wrong over all crash points.
import {
  runCrashSweep,
  type CrashSweepFigures,
  type GroundScript,
} from '../src/features/client_sessions/testing/crash-sweep';

const scripts: readonly GroundScript[] = ['accepts', 'refusesOnceThenAccepts', 'timesOutAfterStoring'];

function print(title: string, figures: CrashSweepFigures, elapsedMs: number): void {
  console.log(title);
  console.log(`  crash points tried      ${String(figures.crashPointsTried)}`);
  console.log(`  crashes injected        ${String(figures.crashesInjected)}`);
  console.log(`  duplicate uploads       ${String(figures.duplicateUploads)}`);
  console.log(`  lost records            ${String(figures.lostRecords)}`);
  console.log(`  pinned, never uploaded  ${String(figures.pinnedWithoutUpload)}`);
  if (figures.intentsLeftUnsent > 0) {
    console.log(`  intents left unsent     ${String(figures.intentsLeftUnsent)}`);
    console.log(`  ... written off failed  ${String(figures.intentsWrittenOff)}`);
  }
  console.log(`  time                    ${(elapsedMs / 1000).toFixed(1)} s`);
}

let failed = false;
for (const script of scripts) {
  const started = performance.now();
  const figures = await runCrashSweep({ road: 'completion', scripts: [script] });
  print(`completion, backend ${script}`, figures, performance.now() - started);
  failed ||= figures.duplicateUploads > 0 || figures.lostRecords > 0;
}
const started = performance.now();
const launchFigures = await runCrashSweep({ road: 'launch', scripts: ['accepts'] });
print('launch then completion, backend accepts', launchFigures, performance.now() - started);
failed ||= launchFigures.duplicateUploads > 0 || launchFigures.lostRecords > 0;

process.exit(failed ? 1 : 0);
