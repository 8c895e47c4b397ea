/**
 * The file-storage client: photo uploads and links to stored files, signed with the storage key
 * pair (HMAC-SHA1). One instance for the whole run.
 */
import { getSettings } from '../config/settings';
import { resolveFile } from '../platform/camera';
import { TransportError, withReachability } from './connectivity';
import { SecretVeskoLoader, type Secret } from './secret';
import { clock, formatLocalTimestamp, hmacHex, type LocalTime } from './signing';

export const STORAGE_UPLOAD_PATH = '/api/v3/files';

/** What to upload: the picture's location on the device and the company it belongs to. */
export interface UploadRequest {
  file: string;
  company_id: string;
  company_name?: string;
  /** The photo's own id on the device: its upload name is its own. */
  photoId?: string;
}

/** Called with the bytes of the body sent so far and the body's total length. */
export type ProgressAction = (sent: number, total: number) => void;

/** A response whose body is read as it arrives. */
export interface StreamedResponse {
  status: number;
  statusText: string;
  /** The "content-type" header, or null. */
  contentType: string | null;
  body: ReadableStream<Uint8Array> | null;
}

export interface StorageRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Array<[string, string]>;
  /** Sent as it is read from its parts; never copied whole into memory. */
  body?: Blob;
  /** The body's length, known before the first byte goes out. */
  contentLength?: number;
  /** Called as the body goes out, with the bytes handed on so far. */
  onProgress?: (sent: number) => void;
  /** Aborts the request. */
  signal?: AbortSignal;
}

/** Sends one storage request. */
export interface StorageTransport {
  send(request: StorageRequest): Promise<StreamedResponse>;
}

export class StorageError extends Error {
  override name = 'StorageError';

  /** The status of the service's answer, when it answered. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

/**
 * The browser's (and the native web view's) transport: XMLHttpRequest, which streams a Blob body
 * and reports upload progress. The browser sets Content-Length itself from the Blob's size (the
 * header cannot be set by a page), which is the total computed before sending.
 */
export const xhrTransport: StorageTransport = {
  send(request) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url, true);
      xhr.responseType = 'blob';
      for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      if (request.onProgress) {
        const report = request.onProgress;
        xhr.upload.onprogress = (event) => report(event.loaded);
        xhr.upload.onload = () => {
          if (request.body) report(request.body.size);
        };
      }
      xhr.onload = () => {
        const blob = xhr.response as Blob | null;
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          contentType: xhr.getResponseHeader('content-type'),
          body: blob ? blob.stream() : null,
        });
      };
      xhr.onerror = () => reject(new TransportError('network error'));
      xhr.onabort = () => reject(new StorageError('request aborted'));
      xhr.ontimeout = () => reject(new TransportError('request timed out'));
      if (request.signal?.aborted) {
        reject(new StorageError('request aborted'));
        return;
      }
      request.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(request.body ?? null);
    });
  },
};

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
};

/** The file extension of an image type; ".jpg" when the type is unknown. */
export function extensionOf(type: string | undefined): string {
  return EXTENSIONS[(type ?? '').split(';')[0].trim().toLowerCase()] ?? '.jpg';
}

/**
 * The upload name: company name, then _year_month_day_hour_minute_second without leading zeros,
 * then, for a photo with its own id, "_" and the id's first eight characters (two photos sent in
 * the same second keep their own names), and the extension of the photo's type.
 */
export function uploadName(
  companyName: string,
  t: LocalTime,
  photo: { id?: string; type?: string } = {},
): string {
  const own = photo.id === undefined || photo.id === '' ? '' : `_${photo.id.slice(0, 8)}`;
  return (
    `${companyName}_${t.year}_${t.month}_${t.day}_${t.hour}_${t.minute}_${t.second}` +
    `${own}${extensionOf(photo.type)}`
  );
}

/** A random multipart boundary. */
export function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `----UlvaroBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Quotes a name inside a Content-Disposition header as browsers do for form data. */
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export interface MultipartBody {
  body: Blob;
  contentType: string;
  /** Computed from the text parts' encoded lengths and the file's size. */
  total: number;
}

/**
 * A multipart/form-data body: the text fields in order, then one file part. The file's Blob is
 * one part of the result, so the body refers to it instead of copying it.
 */
export function buildMultipartBody(
  boundary: string,
  fields: ReadonlyArray<readonly [string, string]>,
  file: { name: string; fileName: string; contentType: string; data: Blob },
): MultipartBody {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(
      enc.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  const fileHead = enc.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.name)}"; ` +
      `filename="${quoted(file.fileName)}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
  );
  const tail = enc.encode(`\r\n--${boundary}--\r\n`);
  const total =
    parts.reduce((sum, p) => sum + p.byteLength, 0) +
    fileHead.byteLength +
    file.data.size +
    tail.byteLength;
  const body = new Blob([...parts, fileHead, file.data, tail] as BlobPart[]);
  if (body.size !== total) throw new StorageError('multipart length mismatch');
  return { body, contentType: `multipart/form-data; boundary=${boundary}`, total };
}

/** The three storage headers for a message signed at the given time stamp. */
export async function storageHeaders(
  secret: Secret,
  message: string,
  timestamp: string,
): Promise<Array<[string, string]>> {
  return [
    ['x-public-key', secret.a],
    ['x-datetime', timestamp],
    ['x-signature', await hmacHex('SHA-1', secret.p, message)],
  ];
}

/** Decodes the whole stream as UTF-8; a malformed sequence or a failing stream is an error. */
export async function readResponseAsString(
  body: ReadableStream<Uint8Array> | null,
): Promise<string> {
  if (!body) return '';
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = body.getReader();
  let out = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      out += decoder.decode(value, { stream: true });
    }
    out += decoder.decode();
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error instanceof TypeError ? new StorageError('answer is not valid UTF-8') : error;
  }
  return out;
}

async function readAll(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** The charset parameter of a content type, or undefined. */
function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : undefined;
}

/** Decodes bytes with the declared charset; ISO-8859-1 (byte = code point) when none. */
export function decodeWithCharset(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') {
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return out;
  }
  return new TextDecoder(charset).decode(bytes);
}

export interface StorageClientOptions {
  transport?: StorageTransport;
  /** Turns a picture's location into its content. */
  resolveFile?: (path: string) => Promise<Blob>;
  storageOrigin?: () => string;
  folderDomain?: () => string;
  loadSecret?: () => Promise<Secret>;
  boundary?: () => string;
}

export class StorageClient {
  private static shared: StorageClient | undefined;

  /** The one client of the run, created on first use. */
  static get instance(): StorageClient {
    StorageClient.shared ??= new StorageClient();
    return StorageClient.shared;
  }

  private readonly transport: StorageTransport;
  private readonly resolve: (path: string) => Promise<Blob>;
  private readonly storageOrigin: () => string;
  private readonly folderDomain: () => string;
  private readonly loadSecret: () => Promise<Secret>;
  private readonly boundary: () => string;

  constructor(options: StorageClientOptions = {}) {
    this.transport = options.transport ?? xhrTransport;
    this.resolve = options.resolveFile ?? resolveFile;
    this.storageOrigin = options.storageOrigin ?? (() => getSettings().storageOrigin);
    this.folderDomain = options.folderDomain ?? (() => getSettings().storageFolderDomain);
    this.loadSecret = options.loadSecret ?? SecretVeskoLoader.load;
    this.boundary = options.boundary ?? randomBoundary;
  }

  /** The address from which a link to a stored file is obtained. */
  linkAddress(fileId: string): string {
    return `${this.storageOrigin()}${STORAGE_UPLOAD_PATH}/${encodeURIComponent(fileId)}/link`;
  }

  /**
   * Uploads one picture and returns the service's answer text. Any status from 200 to 299 is a
   * success; another one fails without reading the answer.
   */
  async fileUpload(
    request: UploadRequest,
    progress: ProgressAction,
    signal?: AbortSignal,
  ): Promise<string> {
    const data = await this.resolve(request.file);
    const url = `${this.storageOrigin()}${STORAGE_UPLOAD_PATH}`;
    const now = clock.now();
    const name = uploadName(request.company_name ?? '', now, {
      id: request.photoId,
      type: data.type,
    });
    const multipart = buildMultipartBody(
      this.boundary(),
      [
        ['source', 'on-demand'],
        ['bucket', 'ulvaro'],
        ['folder', `${request.company_id}@${this.folderDomain()}`],
      ],
      { name: 'file', fileName: name, contentType: 'application/octet-stream', data },
    );
    const total = multipart.total;
    let reported = 0;
    return withReachability(
      async (exchange) => {
        // The key file is read like the request itself: without network (a web application
        // started offline does not keep it), that is no answer, never a refusal of the photo.
        const secret = await this.loadSecret();
        const timestamp = formatLocalTimestamp(now);
        const headers = await storageHeaders(
          secret,
          `POST${STORAGE_UPLOAD_PATH}${timestamp}`,
          timestamp,
        );
        headers.push(['content-type', multipart.contentType]);
        const response = await this.transport.send({
          method: 'POST',
          url,
          headers,
          body: multipart.body,
          contentLength: total,
          signal: exchange.signal,
          onProgress: (sent) => {
            const value = Math.min(sent, total);
            if (value <= reported) return;
            reported = value;
            progress(value, total);
          },
        });
        exchange.answered();
        if (response.status < 200 || response.status > 299) {
          void response.body?.cancel().catch(() => undefined);
          throw new StorageError(
            `Error uploading file, Status code: ${response.status} text : ${response.statusText}`,
            response.status,
          );
        }
        return readResponseAsString(response.body);
        // The caller's watchdog decides how long an upload may go without progress.
      },
      signal,
      Infinity,
    );
  }

  /**
   * Reads a storage address (a link request). The signed message is "POST" followed by the whole
   * address, as the service expects, although the request is a GET; the status is not judged.
   */
  async get(address: string): Promise<unknown> {
    const { bytes, contentType } = await withReachability(async (exchange) => {
      const secret = await this.loadSecret();
      const timestamp = formatLocalTimestamp(clock.now());
      const headers = await storageHeaders(secret, `POST${address}${timestamp}`, timestamp);
      const response = await this.transport.send({
        method: 'GET',
        url: address,
        headers,
        signal: exchange.signal,
      });
      exchange.answered();
      return { bytes: await readAll(response.body), contentType: response.contentType };
    });
    return JSON.parse(decodeWithCharset(bytes, contentType)) as unknown;
  }
}
