// One category of the template catalogue.
import type { JsonObject } from '../utils/json';
import { read } from '../utils/json';

export class ItemCategoryTemplateModel {
  constructor(
    /** URL of the category's cover picture. */
    readonly image?: string,
    readonly title?: string,
    /** URL of the category's template list document. */
    readonly urlData?: string,
  ) {}

  static fromJson(json: JsonObject): ItemCategoryTemplateModel {
    return new ItemCategoryTemplateModel(
      read.text(json, 'image'),
      read.text(json, 'title'),
      read.text(json, 'urlData'),
    );
  }
}
