import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** An answer to give instead of going on: status and French message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly frontMessage: string,
  ) {
    super(frontMessage);
  }
}

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function allowedOrigin(origin: string | undefined, extra: string[]): string | null {
  if (!origin) return null;
  if (LOOPBACK_ORIGIN.test(origin) || extra.includes(origin)) return origin;
  return null;
}

export function applyCors(req: IncomingMessage, res: ServerResponse, extra: string[]): void {
  const origin = allowedOrigin(req.headers.origin, extra);
  res.setHeader('Vary', 'Origin');
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader(
      'Access-Control-Allow-Headers',
      'x-public-key, x-datetime, x-signature, authorization, content-type',
    );
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

/** Answers smaller than this go as they are: compressing them saves nothing worth a header. */
const COMPRESS_FROM_BYTES = 512;

/**
 * The content coding to answer with, as a real back end chooses: Brotli, else gzip, when the
 * request accepts it (a coding given "q=0" is refused); none otherwise.
 */
export function contentCoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return undefined;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = Buffer.from(JSON.stringify(value), 'utf8');
  const coding =
    text.length >= COMPRESS_FROM_BYTES
      ? contentCoding(res.req?.headers['accept-encoding'])
      : undefined;
  const body =
    coding === 'br'
      ? brotliCompressSync(text, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 5,
            [zlib.BROTLI_PARAM_SIZE_HINT]: text.length,
          },
        })
      : coding === 'gzip'
        ? gzipSync(text, { level: 6 })
        : text;
  const vary = res.getHeader('Vary');
  res.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...(coding ? { 'Content-Encoding': coding } : {}),
  });
  res.end(body);
}

/** Answers with the envelope: the payload under "body". */
export function sendBody(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, { body });
}

export function frontMessage(fr: string): { frontMessage: { fr: string } } {
  return { frontMessage: { fr } };
}

export function sendError(res: ServerResponse, status: number, fr: string): void {
  sendBody(res, status, frontMessage(fr));
}

/**
 * After an early answer, reads and drops what remains of the request so the client gets the
 * answer instead of a broken connection.
 */
export function discardRequest(req: IncomingMessage): void {
  req.resume();
}

/** Reads the whole request body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 'NaN');
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, 'La requête est trop volumineuse.'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new HttpError(413, 'La requête est trop volumineuse.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', () => {
      if (!failed) {
        failed = true;
        reject(new HttpError(400, 'La requête a été interrompue.'));
      }
    });
  });
}

export function decodeUtf8(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, 'Le corps de la requête n’est pas un texte UTF-8 valide.');
  }
}

export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

export function isLoopbackAddress(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** The name in a Host header, without its port, in lower case ("" when missing or malformed). */
export function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/.exec(value);
  return m ? m[1].replace(/\.$/, '') : '';
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The Host names the services answer to: loopback names, the interface they listen on and the
 * hosts of the public origins. A page of another site whose name was made to point at this
 * machine (DNS rebinding) sends its own name and is refused.
 */
export function hostAllowed(
  header: string | undefined,
  listenHost: string,
  publicOrigins: (string | null)[],
): boolean {
  const name = hostName(header);
  if (name === '') return false;
  if (isLoopbackName(name)) return true;
  const listen = listenHost.toLowerCase();
  const wildcard = listen === '0.0.0.0' || listen === '::';
  const bare = listen.includes(':') && !listen.startsWith('[');
  if (!wildcard && hostName(bare ? `[${listen}]` : listen) === name) return true;
  return publicOrigins.some((origin) => origin !== null && new URL(origin).hostname === name);
}
