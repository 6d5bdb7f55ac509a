/*
 * Reads a multipart request into plain text fields and a map of photos whose type was found from
 * their bytes. Problems with single parts are collected while the parts are read in order, and the
 * first one is thrown at the end, so a caller gets either a complete form or an error. A file over
 * the size limit stops the reading at once.
 */
import type { FastifyRequest } from 'fastify';

import { ApiError, badRequest } from './errors';
import { MAX_PHOTO_BYTES, sniffPhotoType } from './photos';
import type { Photo } from './store';

const FORM_LIMITS = {
  fieldSize: 4096,
  fields: 30,
  files: 3,
  parts: 40,
  fileSize: MAX_PHOTO_BYTES,
} as const;

export interface Form<F extends string> {
  readonly fields: Record<string, string>;
  readonly files: Map<F, Photo>;
}

function isTooLarge(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === 'FST_REQ_FILE_TOO_LARGE'
  );
}

/**
 * Reads a multipart form whose files may only be photos under the given field names (with
 * their names for sentences). The whole form is read before anything is refused.
 */
export async function readPhotoForm<F extends string>(
  request: FastifyRequest,
  photoFields: Readonly<Record<F, string>>,
): Promise<Form<F>> {
  const fields: Record<string, string> = {};
  const files = new Map<F, Photo>();
  const refusals: ApiError[] = [];
  const refuse = (error: ApiError) => refusals.push(error);
  // Declared outside the loop so the catch below can name the photo that was being read when the
  // size limit hit.
  let label: string | null = null;
  try {
    for await (const part of request.parts({ limits: FORM_LIMITS })) {
      if (part.type === 'field') {
        if (part.valueTruncated) refuse(badRequest(`"${part.fieldname}" is too long.`));
        else
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      const name = part.fieldname as F;
      label = Object.hasOwn(photoFields, part.fieldname) ? photoFields[name] : null;
      // The bytes are read even for a file that will be refused: the parser does not reach the
      // next part until this one's stream is consumed.
      const bytes = await part.toBuffer();
      if (label === null) {
        refuse(badRequest(`This form takes no file under "${part.fieldname}".`));
        continue;
      }
      const type = sniffPhotoType(bytes);
      // An empty file has no known type either, so it must be tested first to get its own
      // sentence.
      if (bytes.length === 0) refuse(badRequest(`The ${label} is empty. Take it again.`));
      else if (type === null) refuse(badRequest(`The ${label} must be a JPEG, PNG or WebP photo.`));
      else files.set(name, { bytes, type, fileName: part.filename, receivedAt: new Date() });
    }
  } catch (error) {
    if (!isTooLarge(error)) throw error;
    throw new ApiError(413, `The ${label ?? 'file'} is larger than 8 MB. Take it again.`);
  }
  const [refusal] = refusals;
  if (refusal !== undefined) throw refusal;
  return { fields, files };
}
