import type { IncomingMessage, ServerResponse } from 'node:http';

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

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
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
