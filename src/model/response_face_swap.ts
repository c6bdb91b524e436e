// Answers of the face-swap service, read strictly from the opened JSON.
import type { JsonObject } from '../utils/json';
import { read } from '../utils/json';

export class Data {
  constructor(
    readonly image?: string,
    readonly video?: string,
    readonly newCoins?: number,
  ) {}

  /**
   * A key of the wrong type throws instead of being converted.
   */
  static fromJson(json: JsonObject): Data {
    return new Data(read.text(json, 'image'), read.text(json, 'video'), read.int(json, 'newCoins'));
  }
}

export class ResponseFaceSwap {
  constructor(
    readonly data?: Data,
    readonly message?: string,
    readonly statusCode?: number,
  ) {}

  static fromJson(json: JsonObject): ResponseFaceSwap {
    // Without a "data" object the field stays undefined, while the message and status code are
    // still read. An answer that carries only a message therefore remains usable.
    const data = read.object(json, 'data');
    return new ResponseFaceSwap(
      data && Data.fromJson(data),
      read.text(json, 'message'),
      read.int(json, 'statusCode'),
    );
  }
}
