// One row of the bookmark table: a kept result picture.
import type { SqlRow, SqlValue } from '../data/local/sqlite/sqlite_adapter';

export class BookmarkModel {
  constructor(
    readonly id?: string,
    /** Absolute path of the local copy of the picture. */
    readonly pathFile?: string,
    /** Milliseconds since the Unix epoch. */
    readonly createdAt?: number,
  ) {}

  /** Each column as stored; NULL gives an absent field. */
  static fromRow(row: SqlRow): BookmarkModel {
    return new BookmarkModel(
      text(row['id']),
      text(row['pathFile']),
      row['createdAt'] == null ? undefined : Number(row['createdAt']),
    );
  }

  toRow(): SqlRow {
    return {
      id: this.id ?? null,
      pathFile: this.pathFile ?? null,
      createdAt: this.createdAt ?? null,
    };
  }
}

function text(value: SqlValue | undefined): string | undefined {
  return value == null ? undefined : String(value);
}
