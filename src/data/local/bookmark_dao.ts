// Reads and writes of the bookmark table, and the live list that follows its changes.
import { BookmarkModel } from '../../model/bookmark_model';
import type { RowChange, TableChange, TableChangeNotifier } from './table_change_notifier';
import type { SqliteAdapter, SqlRow, SqlValue } from '../../platform/sqlite/definitions';

const TABLE = 'bookmark';
const LIST = 'SELECT * FROM bookmark ORDER BY createdAt DESC';
const FIND = 'SELECT * FROM bookmark WHERE id = ?1';
const INSERT =
  'INSERT OR REPLACE INTO `bookmark` (`id`, `pathFile`, `createdAt`) VALUES (?1, ?2, ?3)';
const REMOVE = 'DELETE FROM bookmark WHERE id = ?1';
// substr, not LIKE: a path may hold the pattern characters % and _.
const OUTSIDE =
  "SELECT * FROM bookmark WHERE pathFile IS NOT NULL AND pathFile <> '' AND substr(pathFile, 1, length(?1)) <> ?1";
const MOVE = 'UPDATE bookmark SET pathFile = ?3 WHERE id = ?1 AND pathFile = ?2';
const CLEAR = 'DELETE FROM bookmark';

export interface BookmarkObserver {
  next(list: readonly BookmarkModel[]): void;
  error(error: unknown): void;
}

/**
 * Broadcast stream of the full bookmark list, newest first. The first listener makes it load
 * the list; after that every listener receives the new list each time the table changes.
 */
export interface BookmarkStream {
  /** Returns the function that stops this listener. */
  subscribe(observer: BookmarkObserver): () => void;
}

export class BookmarkDao {
  constructor(
    private readonly connection: SqliteAdapter,
    private readonly changes: TableChangeNotifier,
  ) {}

  getListBookmark(): BookmarkStream {
    return new LiveBookmarkList(() => this.list(), this.changes);
  }

  /** The bookmarks as they are now, newest first. */
  getAllBookmarks(): Promise<BookmarkModel[]> {
    return this.list();
  }

  /** The bookmarks whose picture is not under `folder` (a path prefix ending in "/"). */
  async getBookmarksOutside(folder: string): Promise<BookmarkModel[]> {
    const rows = await this.connection.query(OUTSIDE, [folder]);
    return rows.map((row) => fromRow(row));
  }

  async findBookmarkFuture(id: string): Promise<BookmarkModel | null> {
    const [row] = await this.connection.query(FIND, [id]);
    return row ? fromRow(row) : null;
  }

  // Each write issues its statement before its first await, so the connection's queue keeps
  // writes that callers do not wait for ahead of everything issued after them.

  insertBookmark(bookmark: BookmarkModel): Promise<void> {
    const { id, pathFile, createdAt } = toRow(bookmark);
    // The table lets a NULL key in, and such a row could never be found or removed again.
    if (id == null) return Promise.reject(new Error('A bookmark needs an id'));
    const row = { id, pathFile: pathFile ?? null, createdAt: createdAt ?? null };
    return this.write(
      INSERT,
      [row.id, row.pathFile, row.createdAt],
      { kind: 'upsert', row },
      String(id),
    );
  }

  removeFrameFromBookmrk(id: string): Promise<void> {
    return this.write(REMOVE, [id], { kind: 'delete', key: id }, id);
  }

  deleteAllBookmark(): Promise<void> {
    return this.write(CLEAR, [], { kind: 'clear' });
  }

  /** Points the bookmark at `to` if it still points at `from` (a newer bookmark stays as is). */
  movePathFile(id: string, from: string, to: string): Promise<void> {
    return this.write(MOVE, [id, from, to], undefined, id);
  }

  /**
   * Runs a write of the row `key` (without it, of every row) and, when it changed rows, announces
   * what it did (`rows`, where known).
   */
  private async write(
    sql: string,
    params: readonly SqlValue[],
    rows?: RowChange,
    key?: string,
  ): Promise<void> {
    const touched = key === undefined ? { table: TABLE } : { table: TABLE, key };
    const { changes } = await this.connection.execute(sql, params, undefined, touched);
    if (changes > 0) this.changes.announce(rows ? { table: TABLE, rows } : { table: TABLE });
  }

  private async list(): Promise<BookmarkModel[]> {
    const rows = await this.connection.query(LIST);
    return rows.map((row) => fromRow(row));
  }
}

/** One stretch of listening: from the first listener to the last one leaving. */
interface Session {
  /** The list last delivered, to which announced changes are applied. */
  current?: readonly BookmarkModel[];
  loading: boolean;
  /** A change came while a read was running: read again once it is done. */
  stale: boolean;
  stopListening(): void;
}

class LiveBookmarkList implements BookmarkStream {
  private readonly observers = new Set<{ observer: BookmarkObserver }>();
  // Replaced on start and cleared on stop, so a load begun for earlier listeners never reaches
  // later ones.
  private session?: Session;

  constructor(
    private readonly load: () => Promise<BookmarkModel[]>,
    private readonly changes: TableChangeNotifier,
  ) {}

  subscribe(observer: BookmarkObserver): () => void {
    const entry = { observer };
    this.observers.add(entry);
    if (this.observers.size === 1) this.start();
    return () => {
      if (this.observers.delete(entry) && this.observers.size === 0) this.stop();
    };
  }

  private start(): void {
    const session: Session = { loading: false, stale: false, stopListening: () => undefined };
    this.session = session;
    session.stopListening = this.changes.listen((change) => {
      if (change.table.toLowerCase() === TABLE) this.changed(session, change);
    });
    this.refresh(session);
  }

  private stop(): void {
    this.session?.stopListening();
    this.session = undefined;
  }

  /**
   * A write of this tab says what it did, and the list follows it without a read; a change
   * whose rows are unknown (another tab's), or one that comes during a read, costs one read,
   * however many come meanwhile.
   */
  private changed(session: Session, change: TableChange): void {
    if (change.rows && session.current && !session.loading) {
      const list = applied(session.current, change.rows);
      session.current = list;
      this.deliver(session, (o) => o.next(list));
    } else {
      this.refresh(session);
    }
  }

  private refresh(session: Session): void {
    if (session.loading) {
      session.stale = true;
      return;
    }
    session.loading = true;
    session.stale = false;
    const done = () => {
      session.loading = false;
      if (session.stale && session === this.session) this.refresh(session);
    };
    // Two handlers rather than then/catch: a listener's own exception must not come back as a
    // list error.
    this.load().then(
      (list) => {
        session.current = list;
        this.deliver(session, (o) => o.next(list));
        done();
      },
      (error: unknown) => {
        this.deliver(session, (o) => o.error(error));
        done();
      },
    );
  }

  private deliver(session: Session, send: (observer: BookmarkObserver) => void): void {
    if (session !== this.session) return;
    for (const entry of [...this.observers]) {
      if (this.observers.has(entry)) send(entry.observer);
    }
  }
}

/** The list after one write, in the list statement's order (newest first, NULL times last). */
function applied(list: readonly BookmarkModel[], change: RowChange): readonly BookmarkModel[] {
  if (change.kind === 'clear') return [];
  if (change.kind === 'delete') return list.filter((b) => b.id !== text(change.key));
  const added = fromRow(change.row);
  const rest = list.filter((b) => b.id !== added.id);
  const time = (b: BookmarkModel) => b.createdAt ?? -Infinity;
  let at = rest.findIndex((b) => time(b) < time(added));
  if (at < 0) at = rest.length;
  return [...rest.slice(0, at), added, ...rest.slice(at)];
}

/** Each column as stored; NULL gives an absent field. */
function fromRow(row: SqlRow): BookmarkModel {
  return new BookmarkModel(
    text(row['id']),
    text(row['pathFile']),
    row['createdAt'] == null ? undefined : Number(row['createdAt']),
  );
}

function toRow(bookmark: BookmarkModel): SqlRow {
  return {
    id: bookmark.id ?? null,
    pathFile: bookmark.pathFile ?? null,
    createdAt: bookmark.createdAt ?? null,
  };
}

function text(value: SqlValue | undefined): string | undefined {
  return value == null ? undefined : String(value);
}
