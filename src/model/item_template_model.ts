// One template picture of the catalogue, or a bookmarked picture reused as a template.
import type { JsonObject } from '../utils/json';
import { read } from '../utils/json';

export class ItemTemplateModel {
  constructor(
    /** URL of the template picture. */
    readonly image?: string,
    /** A local picture file standing in for `image` (a reused bookmark); never from the catalogue. */
    readonly localPath?: string,
  ) {}

  static fromJson(json: JsonObject): ItemTemplateModel {
    return new ItemTemplateModel(read.text(json, 'image'));
  }
}
