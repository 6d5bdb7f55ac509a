import type { DriverApi } from '../api/driver-api';
import { ApiException } from '../api/errors';
import type { Json, JsonObject } from '../models/json';
import type { Files } from '../platform/files';
import type { ActionItem } from '../sync/action-item';
import { PHOTO_GONE } from './work-sentences';

/** A form field's text: texts as they are, other values as JSON writes them. */
function fieldText(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Sends a queued action as it was kept: a JSON body, or a form carrying its proof photo. */
export async function sendAction(
  api: DriverApi,
  files: Files,
  item: ActionItem,
): Promise<JsonObject> {
  if (item.filePath === null) return api.post(item.path, item.body);
  if (!(await files.exists(item.filePath))) throw new ApiException(400, PHOTO_GONE);
  const fields = Object.entries(item.body).map(
    ([name, value]) => [name, fieldText(value)] as const,
  );
  return api.postFile(item.path, item.fileField ?? 'photo', fields, item.filePath);
}
