// One row of the bookmark table: a kept result picture.

export class BookmarkModel {
  constructor(
    readonly id?: string,
    /** Absolute path of the local copy of the picture. */
    readonly pathFile?: string,
    /** Milliseconds since the Unix epoch. */
    readonly createdAt?: number,
  ) {}
}
