// The bookmark operations of a Repository, in memory, recording every change.
export class FakeBookmarks {
  readonly added: { id: string; pathFile: string }[] = [];
  readonly removed: string[] = [];
  readonly bookmarks = new Set<string>();

  async findBookmarkFuture(id: string) {
    return this.bookmarks.has(id) ? { id } : null;
  }
  addFrameToBookmrk(id: string, pathFile: string) {
    this.added.push({ id, pathFile });
    this.bookmarks.add(id);
  }
  removeFrameFromBookmrk(id: string) {
    this.removed.push(id);
    this.bookmarks.delete(id);
  }
}
