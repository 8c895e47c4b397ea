/*
 * Returns the user's notifications, newest first, each parsed from its stored JSON text.
 */
import type { JsonObject } from '../store';
import type { Handler } from './call';

export const listNotifications: Handler = (call) => {
  const rows = call.ctx.db
    .prepare(
      'SELECT data FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    )
    .all(call.user.id) as { data: string }[];
  return [200, rows.map((r) => JSON.parse(r.data) as JsonObject)];
};
