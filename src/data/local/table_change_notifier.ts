// Who hears that rows changed: the writers announce a table and, where they know it, what their
// write did to it; the live lists listen for theirs.
import type { SqlRow, SqlValue } from '../../platform/sqlite/definitions';

/** What one write did, so a list can apply it instead of reading the whole table again. */
export type RowChange =
  | { readonly kind: 'upsert'; readonly row: SqlRow }
  | { readonly kind: 'delete'; readonly key: SqlValue }
  | { readonly kind: 'clear' };

export interface TableChange {
  readonly table: string;
  /** Absent where the writer does not know (another tab's write): read the table again. */
  readonly rows?: RowChange;
}

export type TableListener = (change: TableChange) => void;

/** Broadcast of the tables whose rows changed. */
export class TableChangeNotifier {
  private readonly listeners = new Set<{ listener: TableListener }>();

  /** Returns the function that stops listening. */
  listen(listener: TableListener): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  announce(change: TableChange): void {
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) entry.listener(change);
    }
  }
}
