import { isJsonObject } from '../models/json';
import type { Json, JsonObject } from '../models/json';

/** The stores only ever write objects, so anything else is a damaged row. */
export function decodeObject(text: string, what: string): JsonObject {
  const value = JSON.parse(text) as Json;
  if (!isJsonObject(value)) throw new TypeError(`The stored ${what} is not a JSON object.`);
  return value;
}
