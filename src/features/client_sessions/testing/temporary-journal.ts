import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BetterSqlite3Factory } from '../../../infrastructure/platform/sqlite/better-sqlite3-factory';
import { ClientSessionJournalDatabase } from '../data/client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../data/sqlite-client-session-journal-repository';

/** A journal file in a fresh temporary directory, over better-sqlite3. */
export class TemporaryJournal {
  readonly directory = mkdtempSync(join(tmpdir(), 'client-sessions-'));
  private currentDatabase = new ClientSessionJournalDatabase(new BetterSqlite3Factory(this.directory));
  private currentRepository = new SqliteClientSessionJournalRepository(this.currentDatabase);

  get database(): ClientSessionJournalDatabase {
    return this.currentDatabase;
  }

  get repository(): SqliteClientSessionJournalRepository {
    return this.currentRepository;
  }

  /**
   * What a new process sees after a kill: the old connection is closed without any further work and
   * the same file is opened by new objects. Transactions are synchronous, so none can be half done.
   */
  async reopen(): Promise<SqliteClientSessionJournalRepository> {
    await this.currentRepository.close();
    await this.currentDatabase.close();
    this.currentDatabase = new ClientSessionJournalDatabase(new BetterSqlite3Factory(this.directory));
    this.currentRepository = new SqliteClientSessionJournalRepository(this.currentDatabase);
    return this.currentRepository;
  }

  async dispose(): Promise<void> {
    await this.currentRepository.close();
    await this.currentDatabase.close();
    rmSync(this.directory, { recursive: true, force: true });
  }
}
