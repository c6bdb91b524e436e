// Who hears that rows changed: the writers announce a table, the live lists listen for theirs.

export type TableListener = (table: string) => void;

/** Broadcast of the names of tables whose rows changed. */
export class TableChangeNotifier {
  private readonly listeners = new Set<{ listener: TableListener }>();

  /** Returns the function that stops listening. */
  listen(listener: TableListener): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  announce(table: string): void {
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) entry.listener(table);
    }
  }
}
