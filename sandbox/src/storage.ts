/*
 * Serves a photo store in three steps: a signed multipart upload, a signed request for a temporary
 * link, and the download behind that link. An upload streams into a `.part` file, is checked, then
 * takes its final name and gets a row in the files table, which the two other routes look up by
 * uuid. The download checks only the token in its path, not the signing headers. Refusals made
 * before parsing starts are thrown as HttpError, while those found during parsing are answered by
 * the upload itself.
 */
import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { detectImageType } from './assets';
import type { SandboxContext } from './context';
import { PRIVATE_FILE_MODE, filesDir } from './db';
import { HttpError, discardRequest, frontMessage, mediaType, sendJson } from './http';
import { checkLinkToken, linkToken } from './links';
import { signatureMessages, verifySignedHeaders } from './signing';

/**
 * Also part of the text that clients sign for an upload, so changing it invalidates their
 * signatures as well as their addresses.
 */
export const STORAGE_PREFIX = '/api/v3/files';

/**
 * Only the columns read here; the queries select whole rows, which also hold bucket, source and
 * created_at.
 */
interface FileRow {
  uuid: string;
  sanitized_name: string;
  mime: string;
  folder: string;
  size: number;
}

/**
 * Removes the partial upload files (`*.part`) that a process killed in the middle of an upload
 * left behind. Called at start, before the storage service takes requests.
 */
export function removeStaleUploads(dataDir: string): string[] {
  const dir = filesDir(dataDir);
  const removed = fs.readdirSync(dir).filter((name) => name.endsWith('.part'));
  for (const name of removed) fs.rmSync(path.join(dir, name), { force: true });
  return removed;
}

/** Keeps letters, digits, dots, dashes and underscores of a file name. */
export function sanitizeName(name: string): string {
  // Backslashes become slashes first so that a Windows path loses its folders on any platform. For
  // example `C:\photos\été 1.jpg` gives `été 1.jpg`, whose accents are split off and removed and
  // whose space is replaced: `ete_1.jpg`.
  const base = path.basename(name.replace(/\\/g, '/'));
  const clean = base
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 120);
  // A name made only of dots is empty by now and takes the default.
  return clean === '' ? 'photo.jpg' : clean;
}

function storageError(status: number, fr: string): HttpError {
  return new HttpError(status, fr);
}

/**
 * Throws a 401 instead of returning a result, so callers run it before any other work. One match
 * among `messages` is enough.
 */
function checkSignature(
  ctx: SandboxContext,
  req: IncomingMessage,
  messages: (ts: string) => string[],
): void {
  const failure = verifySignedHeaders(
    req.headers,
    ctx.keys.storage,
    'sha1',
    messages,
    ctx.config.clockSkewMs,
  );
  if (failure) throw storageError(401, signatureMessages[failure]);
}

function megabytes(bytes: number): string {
  // Rounds to one decimal with a French comma: 1572864 bytes give `1,5 Mo`.
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} Mo`.replace('.', ',');
}

/**
 * An absent field stays undefined and is refused as missing, whereas one sent empty is an empty
 * string and goes on to the later checks.
 */
interface UploadFields {
  source?: string;
  bucket?: string;
  folder?: string;
}

function upload(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  checkSignature(ctx, req, (ts) => [`POST${STORAGE_PREFIX}${ts}`]);
  if (mediaType(req) !== 'multipart/form-data') {
    throw storageError(415, 'Format de requête non pris en charge : multipart/form-data attendu.');
  }
  const max = ctx.config.maxFileBytes;
  const declared = Number(req.headers['content-length'] ?? 'NaN');
  // Refuses early on the declared length, with 64 KiB of room for the other fields and the
  // multipart framing. Without a usable length the value is NaN, this test is skipped and the
  // parser's own file limit decides.
  if (Number.isFinite(declared) && declared > max + 64 * 1024) {
    throw storageError(413, `Le fichier dépasse la taille maximale autorisée (${megabytes(max)}).`);
  }
  let parser: busboy.Busboy;
  try {
    // The constructor throws at once on unusable headers, such as a multipart type without a
    // boundary.
    parser = busboy({
      headers: req.headers,
      limits: { fileSize: max, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
  } catch {
    throw storageError(400, 'Corps multipart invalide.');
  }
  const uuid = randomUUID();
  const dir = filesDir(ctx.config.dataDir);
  // Same folder as the final file, so that finishing is a plain rename; the suffix is what
  // removeStaleUploads looks for.
  const tempPath = path.join(dir, `${uuid}.part`);
  return new Promise((resolve) => {
    const fields: UploadFields = {};
    let failure: HttpError | null = null;
    let fileName: string | null = null;
    let mime: string | null = null;
    let size = 0;
    // Already resolved, so a request without a file does not wait for a write that never starts.
    let writing: Promise<void> = Promise.resolve();
    let finished = false;

    // The first failure wins: later ones are often only consequences of it.
    const fail = (error: HttpError) => {
      if (!failure) failure = error;
    };
    const finish = async () => {
      // Several events can end the same request, for example a parser error followed by its close;
      // only the first may answer.
      if (finished) return;
      finished = true;
      // The type is known only once the file is fully written, so the checks below must come after
      // this wait.
      await writing.catch(() => fail(storageError(500, 'Le fichier n’a pas pu être enregistré.')));
      const error: HttpError | null =
        failure ??
        (fields.source === undefined || fields.bucket === undefined || fields.folder === undefined
          ? storageError(400, 'Les champs « source », « bucket » et « folder » sont obligatoires.')
          : fields.bucket !== 'ulvaro'
            ? storageError(400, 'Espace de stockage inconnu.')
            : !new RegExp(
                  `^[A-Za-z0-9_-]{0,64}@${ctx.config.folderDomain.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
                ).test(fields.folder)
              ? storageError(400, 'Dossier de stockage invalide.')
              : fileName === null || size === 0
                ? storageError(400, 'Aucun fichier reçu.')
                : mime === null
                  ? storageError(
                      415,
                      'Seules les images (JPEG, PNG, GIF, WebP, HEIC) sont acceptées.',
                    )
                  : null);
      if (error) {
        // `force` covers requests refused before a file was opened.
        fs.rmSync(tempPath, { force: true });
        res.setHeader('Connection', 'close');
        sendJson(res, error.status, { body: frontMessage(error.frontMessage) });
        discardRequest(req);
        resolve();
        return;
      }
      // The rename comes before the insert, so a row never appears ahead of its file.
      fs.renameSync(tempPath, path.join(dir, uuid));
      const sanitized = sanitizeName(fileName as string);
      ctx.db
        .prepare(
          `INSERT INTO files (uuid, bucket, folder, source, sanitized_name, mime, size, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(uuid, fields.bucket, fields.folder, fields.source, sanitized, mime, size, ctx.stamp());
      sendJson(res, 201, {
        body: {
          sanitizedName: sanitized,
          typeMime: mime,
          fileUuid: uuid,
          folder: fields.folder as string,
          size,
        },
      });
      resolve();
    };

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) fail(storageError(400, `Le champ « ${name} » est trop long.`));
      if (name === 'source' || name === 'bucket' || name === 'folder') fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      // An unwanted file stream must still be drained, or the parser would wait on it and not
      // reach its end.
      if (name !== 'file' || fileName !== null) {
        stream.resume();
        fail(storageError(400, 'Un seul fichier, nommé « file », est attendu.'));
        return;
      }
      fileName = info.filename ?? 'photo.jpg';
      const out = fs.createWriteStream(tempPath, { mode: PRIVATE_FILE_MODE });
      let head = Buffer.alloc(0);
      stream.on('data', (chunk: Buffer) => {
        // Keeps the first 16 bytes for type detection, however they are split: chunks of 10 and 10
        // bytes give 10, then 20 cut to 16.
        if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
        size += chunk.length;
      });
      // The parser cuts the stream at the limit instead of stopping, so the truncated file must be
      // marked as failed here.
      stream.on('limit', () =>
        fail(
          storageError(413, `Le fichier dépasse la taille maximale autorisée (${megabytes(max)}).`),
        ),
      );
      writing = new Promise((done, reject) => {
        // The type comes from the leading bytes, not from the one the client declared; null leads
        // to the 415 answer.
        out.on('finish', () => {
          mime = detectImageType(head);
          done();
        });
        out.on('error', reject);
      });
      stream.pipe(out);
    });
    parser.on('partsLimit', () => fail(storageError(400, 'Trop de champs dans la requête.')));
    parser.on('filesLimit', () =>
      fail(storageError(400, 'Un seul fichier, nommé « file », est attendu.')),
    );
    parser.on('fieldsLimit', () => fail(storageError(400, 'Trop de champs dans la requête.')));
    parser.on('error', () => {
      fail(storageError(400, 'Corps multipart invalide.'));
      void finish();
    });
    parser.on('close', () => void finish());
    req.on('aborted', () => {
      fail(storageError(400, 'Envoi interrompu.'));
      void finish();
    });
    req.pipe(parser);
  });
}

function findFile(ctx: SandboxContext, uuid: string): FileRow | undefined {
  return ctx.db.prepare('SELECT * FROM files WHERE uuid = ?').get(uuid) as FileRow | undefined;
}

function link(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
  rawUuid: string,
): void {
  const target = req.url ?? '';
  // The signed text covers the origin and the full target, query included, and starts with POST
  // although the route takes GET. It is built once for each origin the service may be reached
  // under.
  checkSignature(ctx, req, (ts) =>
    ctx.storageOrigins().map((origin) => `POST${origin}${target}${ts}`),
  );
  let uuid: string;
  try {
    // Malformed escapes such as `%zz` make this throw.
    uuid = decodeURIComponent(rawUuid);
  } catch {
    throw storageError(400, 'Identifiant de fichier invalide.');
  }
  const file = findFile(ctx, uuid);
  if (!file) {
    sendJson(res, 404, { success: false, body: frontMessage('Fichier introuvable.') });
    return;
  }
  const token = linkToken(ctx.keys.linkSecret, 'file', file.uuid, ctx.config.linkTtlSeconds);
  sendJson(res, 200, {
    success: true,
    body: { link: `${ctx.storageOrigins()[0]}${STORAGE_PREFIX}/${file.uuid}/content/${token}` },
  });
}

function content(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
  uuid: string,
  token: string,
): void {
  // Text that cannot be a stored uuid skips the query. An unknown file and a refused token get the
  // same 404.
  const file = /^[0-9a-f-]{36}$/.test(uuid) ? findFile(ctx, uuid) : undefined;
  if (!file || !checkLinkToken(ctx.keys.linkSecret, 'file', file.uuid, token)) {
    throw storageError(404, 'Lien expiré ou fichier introuvable.');
  }
  const filePath = path.join(filesDir(ctx.config.dataDir), file.uuid);
  // The length is read from the disk, and the stored name holds only letters, digits, dots, dashes
  // and underscores, so it fits the quoted header value as it is.
  res.writeHead(200, {
    'Content-Type': file.mime,
    'Content-Length': fs.statSync(filePath).size,
    'Cache-Control': 'private, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': `inline; filename="${file.sanitized_name}"`,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(filePath).pipe(res);
}

/** Handles one request of the storage service. */
export async function handleStorage(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const target = req.url ?? '';
  const pathPart = target.split('?')[0];
  const method = req.method ?? '';
  if (pathPart === STORAGE_PREFIX) {
    if (method !== 'POST') throw storageError(405, 'Méthode non autorisée pour cette ressource.');
    await upload(ctx, req, res);
    return;
  }
  // `/api/v3/files/U/content/T` gives `U`, `content`, `T`; a path outside the prefix gives no
  // segments and ends in the 404 below.
  const segments = pathPart.startsWith(`${STORAGE_PREFIX}/`)
    ? pathPart.slice(STORAGE_PREFIX.length + 1).split('/')
    : [];
  if (segments.length === 2 && segments[1] === 'link') {
    if (method !== 'GET') throw storageError(405, 'Méthode non autorisée pour cette ressource.');
    link(ctx, req, res, segments[0]);
    return;
  }
  if (segments.length === 3 && segments[1] === 'content') {
    if (method !== 'GET' && method !== 'HEAD')
      throw storageError(405, 'Méthode non autorisée pour cette ressource.');
    content(ctx, req, res, segments[0], segments[2]);
    return;
  }
  throw storageError(404, 'Ressource introuvable.');
}
