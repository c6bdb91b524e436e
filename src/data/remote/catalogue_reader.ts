// Reads one template catalogue list: a JSON array of objects served as text at a full address.
// Every failure, whatever its cause, is the one message the catalogue screens show.
import type { JsonObject } from '../../utils/json';
import { isJsonObject, parseJson } from '../../utils/json';
import { AppException } from '../app_exception';
import type { HttpClient } from './http_client';

export const LOAD_DATA_FAILED = 'Failed to load data';

export async function readCatalogueList<T>(
  client: HttpClient,
  url: string,
  fromJson: (json: JsonObject) => T,
): Promise<T[]> {
  try {
    // An empty or relative address is refused by the client before any request.
    const response = await client.get(url);
    // A body declared as JSON arrives decoded, which is not the text the catalogue serves.
    if (typeof response.data !== 'string') throw new TypeError('The list is not served as text');
    const document = parseJson(response.data);
    if (!Array.isArray(document)) throw new TypeError('The list is not a JSON array');
    return document.map((element) => {
      if (!isJsonObject(element)) throw new TypeError('A list element is not a JSON object');
      return fromJson(element);
    });
  } catch {
    throw new AppException(LOAD_DATA_FAILED);
  }
}
