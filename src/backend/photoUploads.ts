/**
 * The photos of a report on their way to the storage service: the media item a stored photo
 * becomes, and the upload that fails when nothing moves. Used by the report forms and by the
 * outbox, which sends them.
 */
import { markUnreachable, UnreachableError } from './connectivity';
import { StorageClient, type UploadRequest } from './storageClient';
import { isObject, member, obj, text, type Json, type JsonObject } from './records';

/** The add tile's entry at the end of a photo list: not a photo. */
export const TAKE_PICTURE = 'take_picture';

/** One stored photo as the report refers to it. */
export interface MediaItem {
  originalname: Json;
  mime: Json;
  fileId: Json;
  containerId: Json;
}

/** The media item of a storage answer's "body", keys in the order the back end reads them. */
export function mediaItemOf(body: JsonObject): MediaItem {
  const copy = (key: string): Json => member(body, key) ?? null;
  return {
    originalname: copy('sanitizedName'),
    mime: copy('typeMime'),
    fileId: copy('fileUuid'),
    containerId: copy('folder'),
  };
}

/**
 * The media item of a usable storage answer: its "body" must be an object holding
 * "sanitizedName", "typeMime", "fileUuid" and "folder" as non-empty texts. Anything else is an
 * upload failure, so that no photo is dropped or sent as a media item of nulls without a word.
 */
export function usableMediaItem(answer: unknown): MediaItem | undefined {
  const body = obj(answer, 'body');
  if (!body) return undefined;
  for (const key of ['sanitizedName', 'typeMime', 'fileUuid', 'folder']) {
    const value = text(body, key);
    if (value === undefined || value === '') return undefined;
  }
  return mediaItemOf(body);
}

/** Whether a value read back from a draft is a media item this screen could have built. */
export function isMediaItem(value: unknown): value is MediaItem {
  return usableMediaItem({ body: reverseMediaItem(value) }) !== undefined;
}

function reverseMediaItem(value: unknown): JsonObject | undefined {
  if (!isObject(value)) return undefined;
  return {
    sanitizedName: value.originalname ?? null,
    typeMime: value.mime ?? null,
    fileUuid: value.fileId ?? null,
    folder: value.containerId ?? null,
  };
}

/** An upload with no progress for this long counts as failed. */
export const STALL_MS = 30_000;

/**
 * Uploads one photo, failing when nothing moves for `STALL_MS`: no byte sent and no answer. The
 * stalled request is aborted.
 */
export async function uploadWithWatchdog(
  request: UploadRequest,
  progress: (sent: number, total: number) => void,
  stallMs = STALL_MS,
): Promise<string> {
  const controller = new AbortController();
  let timer = 0;
  let stalled: (error: Error) => void = () => undefined;
  const watchdog = new Promise<never>((_, reject) => {
    stalled = reject;
  });
  const arm = () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => {
      controller.abort();
      // Nothing moved and no answer came: the storage service counts as unreachable.
      markUnreachable();
      stalled(new UnreachableError('upload stalled'));
    }, stallMs);
  };
  arm();
  try {
    return await Promise.race([
      StorageClient.instance.fileUpload(
        request,
        (sent, total) => {
          arm();
          progress(sent, total);
        },
        controller.signal,
      ),
      watchdog,
    ]);
  } finally {
    window.clearTimeout(timer);
  }
}
