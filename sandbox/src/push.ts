/*
 * Carries push messages from a local administration request to devices listening on a server-sent
 * event stream. handlePush routes the requests; a device registers for a token, opens its stream
 * with it, and PushHub then writes messages to each stream held under that token. pushToUser
 * builds the message, saves it in the user's notification list and hands it to the hub if the
 * account has a device. Device tokens live in the database, but open streams and waiting messages
 * are held in memory and vanish with the process.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxContext } from './context';
import type { Db } from './db';
import {
  HttpError,
  allowedOrigin,
  decodeUtf8,
  isLoopbackAddress,
  mediaType,
  readBody,
  sendBody,
  sendJson,
} from './http';
import { requireSession } from './sessions';
import { sameText } from './signing';
import {
  type JsonObject,
  findUserByName,
  interventionRecord,
  objectId,
  saveNotification,
  type InterventionRow,
} from './store';

/** A push message as the devices receive it. */
export interface PushPayload {
  data: Record<string, string>;
  notification: { title: string; body: string };
}

/**
 * Limit per device, not overall.
 */
const KEEP_PENDING = 20;
const HEARTBEAT_MS = 25_000;

/** Delivers push messages to the devices connected to the event stream. */
export class PushHub {
  /**
   * One token may have several open streams, for example two tabs, and each receives every
   * message. A set emptied by closing connections is removed from the map.
   */
  private streams = new Map<string, Set<ServerResponse>>();
  /**
   * Messages for tokens without a stream, oldest first; attach empties the entry.
   */
  private pending = new Map<string, PushPayload[]>();
  private heartbeat: NodeJS.Timeout;

  constructor(
    private db: Db,
    private stamp: () => string,
  ) {
    // A line starting with a colon is a comment in the event stream format: it keeps idle
    // connections busy without raising an event in the client.
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    // The timer alone must not keep the process running.
    this.heartbeat.unref();
  }

  /**
   * Creates a token that belongs to no user yet; pushToUser reaches it once it is stored as the
   * account's mobile_token.
   */
  register(): string {
    const token = `sbx_${randomBytes(24).toString('base64url')}`;
    this.db
      .prepare('INSERT INTO push_devices (token, created_at) VALUES (?, ?)')
      .run(token, this.stamp());
    return token;
  }

  isKnown(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_devices WHERE token = ?').get(token) !== undefined;
  }

  /**
   * Expects the stream headers to have been written and the token checked, as stream() does.
   * Everything runs synchronously, so no send can slip between joining the set and writing the
   * waiting messages.
   */
  attach(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      // The identity test matters after forget: if the token has a new set by the time an old
      // response closes, the old handler must not remove the new one.
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
    const waiting = this.pending.get(token) ?? [];
    // Removed before writing, so a later stream for the same token does not receive these messages
    // again.
    this.pending.delete(token);
    for (const message of waiting) res.write(`data: ${JSON.stringify(message)}\n\n`);
  }

  /** Sends to one device; kept for later when the device is not connected. True when delivered now. */
  send(token: string, message: PushPayload): boolean {
    const set = this.streams.get(token);
    if (set && set.size > 0) {
      for (const res of set) res.write(`data: ${JSON.stringify(message)}\n\n`);
      return true;
    }
    const waiting = this.pending.get(token) ?? [];
    waiting.push(message);
    // Keeps the newest entries: with 20 already waiting, a 21st pushes out the oldest.
    this.pending.set(token, waiting.slice(-KEEP_PENDING));
    return false;
  }

  /** Forgets a device: its streams close, its waiting messages go, and it can no longer connect. */
  forget(token: string): void {
    // The set is taken out of the map before its responses end, so a send made meanwhile cannot
    // find them. The caller's account may still hold the token.
    const set = this.streams.get(token);
    this.streams.delete(token);
    this.pending.delete(token);
    if (set) for (const res of set) res.end();
    this.db.prepare('DELETE FROM push_devices WHERE token = ?').run(token);
  }

  /**
   * Ends the streams and the heartbeat but leaves the device rows, so registered tokens stay known
   * after a restart.
   */
  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

function stream(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse): void {
  // The token travels in the query string because a browser's EventSource cannot set an
  // Authorization header.
  const token = new URL(req.url ?? '', 'http://sandbox').searchParams.get('token') ?? '';
  // Checked before the headers go out, while a failure can still be answered with a 404 instead of
  // a broken stream.
  if (token === '' || token.length > 200 || !ctx.push.isKnown(token)) {
    throw new HttpError(404, 'Appareil inconnu : enregistrez-le de nouveau.');
  }
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  // Asks the client to wait 3000 ms before reconnecting. The comment line after it sends bytes at
  // once, so the client sees the stream open even if no message is waiting.
  res.write('retry: 3000\n: connecté\n\n');
  ctx.push.attach(token, res);
}

/**
 * If both optional fields are given, pushToUser uses the intervention and ignores the
 * announcement.
 */
export interface PushRequest {
  user: string;
  intervention?: string;
  announcement?: string;
}

/** Sends a push to a user's device and adds it to his notification list. */
export function pushToUser(
  ctx: SandboxContext,
  request: PushRequest,
): { delivered: boolean; hasDevice: boolean } {
  const user = findUserByName(ctx.db, request.user);
  if (!user) throw new HttpError(404, `Utilisateur inconnu : « ${request.user} ».`);
  let payload: PushPayload;
  let message: string;
  if (request.intervention !== undefined) {
    // Filtering on tech_id as well means another technician's intervention is reported as unknown.
    const row = ctx.db
      .prepare('SELECT * FROM interventions WHERE id = ? AND tech_id = ?')
      .get(request.intervention, user.id) as InterventionRow | undefined;
    if (!row)
      throw new HttpError(
        404,
        `Intervention inconnue pour cet utilisateur : « ${request.intervention} ».`,
      );
    const record = interventionRecord(row);
    const client = (record.client as JsonObject | undefined)?.name;
    const title = typeof record.title === 'string' ? record.title : 'Intervention';
    // The device gets the id in data to identify the intervention. The body adds the client only
    // when the record names one: "Title – Client", otherwise just the title.
    payload = {
      data: { id: row.id },
      notification: {
        title: 'Nouvelle intervention',
        body: typeof client === 'string' ? `${title} – ${client}` : title,
      },
    };
    message = `Nouvelle intervention : ${title}.`;
  } else if (request.announcement !== undefined && request.announcement.trim() !== '') {
    // Trimmed first, then cut to 500 UTF-16 units, so surrounding spaces do not use up the
    // allowance.
    const text = request.announcement.trim().slice(0, 500);
    payload = { data: { type: 'announcement:company' }, notification: { title: text, body: text } };
    message = text;
  } else {
    throw new HttpError(400, 'Indiquez une intervention ou le texte d’une annonce.');
  }
  // Saved before looking at the device, so the message appears in the list even when nothing can
  // be pushed.
  saveNotification(ctx.db, user.id, {
    _id: objectId(),
    from: { firstName: 'Claire', lastName: 'Martin' },
    message,
    createdAt: ctx.stamp(),
  });
  if (!user.mobile_token) return { delivered: false, hasDevice: false };
  // delivered false with hasDevice true means the message was queued for the next connection.
  return { delivered: ctx.push.send(user.mobile_token, payload), hasDevice: true };
}

async function adminPush(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const given = req.headers['x-sandbox-admin'];
  // All conditions must hold: a loopback connection, no Origin header, which browsers add to POST
  // requests, and the right token. They are checked before the body is read.
  if (
    !isLoopbackAddress(req.socket.remoteAddress) ||
    req.headers.origin !== undefined ||
    typeof given !== 'string' ||
    !sameText(given, ctx.keys.adminToken)
  ) {
    throw new HttpError(403, 'Accès refusé.');
  }
  if (mediaType(req) !== 'application/json') throw new HttpError(415, 'Du JSON est attendu.');
  let body: unknown;
  try {
    body = JSON.parse(decodeUtf8(await readBody(req, 16 * 1024)));
  } catch (error) {
    // Errors raised while reading or decoding keep their own status; what remains, such as a JSON
    // syntax error, becomes 400.
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'JSON invalide.');
  }
  const b = body as Partial<Record<keyof PushRequest, unknown>>;
  // The null test has to come before the field tests, which would otherwise throw on a null body.
  // An array passes the object test but has no user, so it is refused too.
  if (
    typeof body !== 'object' ||
    body === null ||
    typeof b.user !== 'string' ||
    (b.intervention !== undefined && typeof b.intervention !== 'string') ||
    (b.announcement !== undefined && typeof b.announcement !== 'string')
  ) {
    throw new HttpError(400, 'Requête invalide.');
  }
  sendBody(res, 200, pushToUser(ctx, body as PushRequest));
}

/** Handles the push channel ("/push/…") and the local administration ("/admin/…"). */
export async function handlePush(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  // The query is cut off so that "/push/stream?token=…" matches its route.
  const pathPart = (req.url ?? '').split('?')[0];
  const method = req.method ?? '';
  if (pathPart === '/push/register') {
    if (method !== 'POST') throw new HttpError(405, 'Méthode non autorisée pour cette ressource.');
    // Only pages of the application (loopback origins) may register a device.
    if (
      req.headers.origin !== undefined &&
      !allowedOrigin(req.headers.origin, ctx.config.appOrigins)
    ) {
      throw new HttpError(403, 'Origine non autorisée.');
    }
    // Only a signed-in session registers a device.
    requireSession(ctx, req);
    // The content is ignored; reading it consumes the request within a limit of 1024.
    await readBody(req, 1024);
    sendJson(res, 200, { token: ctx.push.register() });
    return true;
  }
  if (pathPart === '/push/stream') {
    if (method !== 'GET') throw new HttpError(405, 'Méthode non autorisée pour cette ressource.');
    stream(ctx, req, res);
    return true;
  }
  if (pathPart === '/admin/push') {
    if (method !== 'POST') throw new HttpError(405, 'Méthode non autorisée pour cette ressource.');
    await adminPush(ctx, req, res);
    return true;
  }
  // Tells the caller that nothing was written and another handler may answer.
  return false;
}
