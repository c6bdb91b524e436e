// The state and result of one task, read from the task service's XML result document.
import { readXml } from '../utils/xml';

export class ImageProcessResponse {
  constructor(
    readonly requestId?: string,
    readonly status?: string,
    readonly resultUrl?: string,
    readonly description?: string,
  ) {}

  /**
   * Each value is the text of the first element of exactly that name anywhere in the document,
   * in document order; the root's name and every other element are ignored.
   */
  static async fromXml(text: string): Promise<ImageProcessResponse> {
    const document = await readXml(text);
    const first = (name: string): string | undefined => {
      const element = document.getElementsByTagName(name).item(0);
      return element ? (element.textContent ?? '') : undefined;
    };
    return new ImageProcessResponse(
      first('request_id'),
      first('status'),
      first('result_url'),
      first('description'),
    );
  }
}
