// Contract of the platform share sheet for files.
import type { PictureFile } from '../../model/picture_file';

export interface IShare {
  /**
   * Offers the files to other apps; resolves when the sheet closes, also when the user cancels,
   * saying how the files went: through the sheet, or downloaded where there is no sheet.
   */
  shareFiles(files: PictureFile[], mime: string): Promise<FileShareOutcome>;
  /**
   * Offers one plain text to other apps; resolves when the sheet closes, saying how the text
   * went: through the sheet (also when the user cancels it), or copied to the clipboard where
   * there is no sheet.
   */
  shareText(text: string): Promise<TextShareOutcome>;
}

export type TextShareOutcome = 'shared' | 'copied';
export type FileShareOutcome = 'shared' | 'downloaded';
