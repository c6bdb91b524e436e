import type { JsonObject } from '../../utils/json';
import { read } from '../../utils/json';

/** The sealed text of an answer exactly as received, before it is opened. */
export class ResponseApiModel {
  constructor(readonly data: string) {}

  /** A missing or non-text "data" member is a failure. */
  static fromJson(json: JsonObject): ResponseApiModel {
    const data = read.text(json, 'data');
    if (data === undefined) throw new TypeError("The answer has no 'data' text");
    return new ResponseApiModel(data);
  }
}
