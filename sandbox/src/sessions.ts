import type { IncomingMessage } from 'node:http';
import type { SandboxContext } from './context';
import { HttpError } from './http';
import { tokenHash } from './passwords';
import type { UserRow } from './store';

const NOT_CONNECTED = 'Vous n’êtes pas connecté. Merci de vous identifier.';
const SESSION_EXPIRED = 'Votre session a expiré. Merci de vous reconnecter.';

/** A session left unused this long ends. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000;
/** The last use of a session is written at most this often. */
const USE_PRECISION_MS = 60_000;

function bearer(req: IncomingMessage): string | null {
  const value = req.headers.authorization ?? '';
  const m = /^Bearer (.+)$/.exec(value);
  if (!m || m[1] === 'null') return null;
  return m[1];
}

export interface Session {
  user: UserRow;
  tokenHash: string;
}

/**
 * The session of the request's bearer token: 401 without one, or when the token is unknown or
 * has not been used for 30 days (it is then forgotten). Records the use.
 */
export function requireSession(ctx: SandboxContext, req: IncomingMessage): Session {
  const token = bearer(req);
  if (token === null) throw new HttpError(401, NOT_CONNECTED);
  const hash = tokenHash(token);
  const row = ctx.db.prepare('SELECT user_id, used_at_ms FROM tokens WHERE hash = ?').get(hash) as
    { user_id: string; used_at_ms: number | null } | undefined;
  if (!row) throw new HttpError(401, SESSION_EXPIRED);
  const now = ctx.now().getTime();
  if (row.used_at_ms !== null && now - row.used_at_ms >= SESSION_IDLE_MS) {
    forgetSession(ctx, hash);
    throw new HttpError(401, SESSION_EXPIRED);
  }
  if (row.used_at_ms === null || now - row.used_at_ms >= USE_PRECISION_MS) {
    ctx.db.prepare('UPDATE tokens SET used_at_ms = ? WHERE hash = ?').run(now, hash);
  }
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as
    UserRow | undefined;
  if (!user) throw new HttpError(401, SESSION_EXPIRED);
  return { user, tokenHash: hash };
}

/**
 * Ends a session. The device it registered for push is forgotten: the account's device token is
 * cleared when it is still that device, and the device's stream is closed.
 */
export function forgetSession(ctx: SandboxContext, hash: string): void {
  const db = ctx.db;
  const row = db.prepare('SELECT user_id, device FROM tokens WHERE hash = ?').get(hash) as
    { user_id: string; device: string | null } | undefined;
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
  if (!row?.device) return;
  db.prepare('UPDATE users SET mobile_token = NULL WHERE id = ? AND mobile_token = ?').run(
    row.user_id,
    row.device,
  );
  // A device taken over by another account keeps its stream.
  const owner = db.prepare('SELECT 1 FROM users WHERE mobile_token = ?').get(row.device);
  if (owner === undefined) ctx.push.forget(row.device);
}
