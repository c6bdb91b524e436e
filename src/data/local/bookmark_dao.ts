// Reads and writes of the bookmark table, and the live list that follows its changes.
import { BookmarkModel } from '../../model/bookmark_model';
import type { TableChangeNotifier } from './table_change_notifier';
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
    return this.write(INSERT, [id, pathFile ?? null, createdAt ?? null]);
  }

  removeFrameFromBookmrk(id: string): Promise<void> {
    return this.write(REMOVE, [id]);
  }

  deleteAllBookmark(): Promise<void> {
    return this.write(CLEAR, []);
  }

  /** Points the bookmark at `to` if it still points at `from` (a newer bookmark stays as is). */
  movePathFile(id: string, from: string, to: string): Promise<void> {
    return this.write(MOVE, [id, from, to]);
  }

  private async write(sql: string, params: readonly SqlValue[]): Promise<void> {
    const { changes } = await this.connection.execute(sql, params);
    if (changes > 0) this.changes.announce(TABLE);
  }

  private async list(): Promise<BookmarkModel[]> {
    const rows = await this.connection.query(LIST);
    return rows.map((row) => fromRow(row));
  }
}

class LiveBookmarkList implements BookmarkStream {
  private readonly observers = new Set<{ observer: BookmarkObserver }>();
  private stopListening?: () => void;
  // Bumped on start and stop so a load begun for earlier listeners never reaches later ones.
  private session = 0;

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
    const session = ++this.session;
    this.stopListening = this.changes.listen((table) => {
      if (table.toLowerCase() === TABLE) this.refresh(session);
    });
    this.refresh(session);
  }

  private stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.session++;
  }

  private refresh(session: number): void {
    // Two handlers rather than then/catch: a listener's own exception must not come back as a
    // list error.
    this.load().then(
      (list) => this.deliver(session, (o) => o.next(list)),
      (error: unknown) => this.deliver(session, (o) => o.error(error)),
    );
  }

  private deliver(session: number, send: (observer: BookmarkObserver) => void): void {
    if (session !== this.session) return;
    for (const entry of [...this.observers]) {
      if (this.observers.has(entry)) send(entry.observer);
    }
  }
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
