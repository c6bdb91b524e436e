// The bookmark operations of a Repository, in memory, recording every change.
export class FakeBookmarks {
  readonly added: { id: string; pathFile: string }[] = [];
  readonly removed: string[] = [];
  readonly bookmarks = new Set<string>();
  /** Set: every write fails with it, as the store's would, and changes nothing. */
  failure?: Error;

  async findBookmarkFuture(id: string) {
    return this.bookmarks.has(id) ? { id } : null;
  }
  async addFrameToBookmrk(id: string, pathFile: string) {
    if (this.failure) throw this.failure;
    this.added.push({ id, pathFile });
    this.bookmarks.add(id);
  }
  async removeFrameFromBookmrk(id: string) {
    if (this.failure) throw this.failure;
    this.removed.push(id);
    this.bookmarks.delete(id);
  }
}
