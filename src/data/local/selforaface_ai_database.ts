// The bookmark database: opens "selfora.db" at schema version 1 on any SQLite runtime and owns the
// one connection and the change notifier every writer announces to.
import { BookmarkDao } from './bookmark_dao';
import { TableChangeNotifier } from './table_change_notifier';
import { SerialQueue } from '../../utils/serial_queue';
import type {
  ExecuteResult,
  RowsTouched,
  SqliteAdapter,
  SqliteOpener,
  SqlRow,
  SqlValue,
  WriteJournal,
} from '../../platform/sqlite/definitions';

export const DATABASE_NAME = 'selfora.db';
export const DATABASE_VERSION = 1;

const CONFIGURE = 'PRAGMA foreign_keys = ON';
const CREATE_BOOKMARK =
  'CREATE TABLE IF NOT EXISTS `bookmark` (`id` TEXT, `pathFile` TEXT, `createdAt` INTEGER, PRIMARY KEY (`id`))';

export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  migrate(connection: SqliteAdapter): Promise<void>;
}

/** Schema changes after version 1, oldest first. */
export const MIGRATIONS: readonly Migration[] = [];

export interface Schema {
  readonly version: number;
  readonly migrations: readonly Migration[];
}

const SCHEMA: Schema = { version: DATABASE_VERSION, migrations: MIGRATIONS };

/**
 * Every statement on the connection runs alone and in issue order, whatever the runtime. A write
 * is noted in the runtime's journal when it is issued, not when its turn comes, so one waiting
 * behind a long read is not lost with the page.
 */
class SerialConnection implements SqliteAdapter {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly inner: SqliteAdapter,
    private readonly journal?: WriteJournal,
  ) {}

  execute(
    sql: string,
    params?: readonly SqlValue[],
    noted?: string | null,
    rows?: RowsTouched,
  ): Promise<ExecuteResult> {
    const key = noteOf(this.journal, sql, params, noted, rows);
    return this.queue.run(() => this.inner.execute(sql, params, key, rows));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(() => this.inner.query(sql, params));
  }
}

/** A connection whose statements wait until the real one is open, then run on it in order. */
class OpeningConnection implements SqliteAdapter {
  constructor(
    private readonly opened: Promise<SqliteAdapter>,
    private readonly journal?: WriteJournal,
  ) {}

  async execute(
    sql: string,
    params?: readonly SqlValue[],
    noted?: string | null,
    rows?: RowsTouched,
  ): Promise<ExecuteResult> {
    // Noted before the wait: a page closed while the file opens keeps the write.
    const key = noteOf(this.journal, sql, params, noted, rows);
    return (await this.opened).execute(sql, params, key, rows);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.opened).query(sql, params);
  }
}

function noteOf(
  journal: WriteJournal | undefined,
  sql: string,
  params: readonly SqlValue[] | undefined,
  noted: string | null | undefined,
  rows: RowsTouched | undefined,
): string | null | undefined {
  if (noted !== undefined || !journal) return noted;
  return journal.note(sql, params, rows);
}

export class AppDatabase {
  private dao?: BookmarkDao;

  private constructor(
    readonly connection: SqliteAdapter,
    readonly changeNotifier: TableChangeNotifier,
  ) {}

  /**
   * Opens (creating when missing) the database file: configure on every open, then create for a
   * new file or the migrations for an older one. The version lives in PRAGMA user_version.
   */
  static open(
    opener: SqliteOpener,
    name: string = DATABASE_NAME,
    schema: Schema = SCHEMA,
  ): Promise<AppDatabase> {
    return AppDatabase.openWith(opener, name, schema, new TableChangeNotifier());
  }

  private static async openWith(
    opener: SqliteOpener,
    name: string,
    schema: Schema,
    notifier: TableChangeNotifier,
  ): Promise<AppDatabase> {
    const runtime = await opener(name);
    const connection = new SerialConnection(runtime, opener.journal?.(name));
    await connection.execute(CONFIGURE);
    const version = await readVersion(connection);
    if (version === 0) {
      await connection.execute(CREATE_BOOKMARK);
      // Written last: a start interrupted before this line simply creates again.
      await writeVersion(connection, schema.version);
    } else if (version < schema.version) {
      await migrate(connection, version, schema.version, schema.migrations);
    } else if (version > schema.version) {
      // A file from a newer build may hold a schema this build would misread or damage.
      throw new Error(
        `Database ${name} has version ${version}, newer than this build's ${schema.version}`,
      );
    }
    // Rows another tab changed reach the live lists as this tab's own writes do.
    runtime.watchOtherConnections?.((table) => notifier.announce({ table }));
    return new AppDatabase(connection, notifier);
  }

  /**
   * Starts opening the database and hands it out at once, so start-up can go on meanwhile.
   * Statements issued before the open has finished wait for it; `opened` settles with the open
   * and carries its failure (statements issued after a failed open fail with the same error).
   */
  static opening(
    opener: SqliteOpener,
    name: string = DATABASE_NAME,
    schema: Schema = SCHEMA,
  ): { database: AppDatabase; opened: Promise<void> } {
    // One notifier for both: the open subscribes it to the other tabs' changes.
    const notifier = new TableChangeNotifier();
    const open = AppDatabase.openWith(opener, name, schema, notifier);
    const connection = open.then((database) => database.connection);
    connection.catch(() => undefined); // reported through `opened`
    return {
      database: new AppDatabase(
        new OpeningConnection(connection, opener.journal?.(name)),
        notifier,
      ),
      opened: open.then(() => undefined),
    };
  }

  get bookmarkDao(): BookmarkDao {
    return (this.dao ??= new BookmarkDao(this.connection, this.changeNotifier));
  }
}

async function readVersion(connection: SqliteAdapter): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  return Number(row?.['user_version'] ?? 0);
}

function writeVersion(connection: SqliteAdapter, version: number): Promise<ExecuteResult> {
  // PRAGMA takes no bound parameters; the value is our own integer, never input.
  if (!Number.isSafeInteger(version)) throw new Error(`Invalid schema version ${version}`);
  return connection.execute(`PRAGMA user_version = ${version}`);
}

/** Applies the migrations from `from` to `to` step by step; a gap fails the open. */
async function migrate(
  connection: SqliteAdapter,
  from: number,
  to: number,
  migrations: readonly Migration[],
): Promise<void> {
  let version = from;
  while (version < to) {
    const step = migrations
      .filter((m) => m.startVersion === version && m.endVersion > version && m.endVersion <= to)
      .sort((a, b) => b.endVersion - a.endVersion)[0];
    if (!step) throw new Error(`No migration from database version ${version} towards ${to}`);
    await step.migrate(connection);
    version = step.endVersion;
    // Recorded after each step so a failed later step resumes from here on the next start.
    await writeVersion(connection, version);
  }
}
