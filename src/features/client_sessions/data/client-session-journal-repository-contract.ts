/*
 * Bundles the groups of journal repository tests into one suite that each SQLite driver can run by
 * passing its name and options. Five groups are nested in one block, and the answer group is
 * registered after it with the same options.
 */
import { describe } from 'vitest';
import { describeJournalAnswerContract } from './describe-journal-answer-contract';
import { describeJournalCompletionContract } from './describe-journal-completion-contract';
import { describeJournalLaunchIntentsContract } from './describe-journal-launch-intents-contract';
import { describeJournalRecordTransitionsContract } from './describe-journal-record-transitions-contract';
import { describeJournalSessionsContract } from './describe-journal-sessions-contract';
import { describeJournalWatchContract } from './describe-journal-watch-contract';
import type { JournalRepositoryContractOptions } from './journal-contract-fixture';

export type { JournalRepositoryContractOptions } from './journal-contract-fixture';

/** The repository suite, run against any SQLite driver: one group of operations after the other. */
export function describeJournalRepositoryContract(
  driverName: string,
  options: JournalRepositoryContractOptions,
): void {
  describe(`SqliteClientSessionJournalRepository over ${driverName}`, () => {
    describeJournalSessionsContract(options);
    describeJournalLaunchIntentsContract(options);
    describeJournalRecordTransitionsContract(options);
    describeJournalCompletionContract(options);
    describeJournalWatchContract(options);
  });
  // Stands outside the block above because it opens a describe of its own, which needs the driver
  // name, and sets up its own directory, database and repository for each test.
  describeJournalAnswerContract(driverName, options);
}
