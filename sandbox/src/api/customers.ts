/*
 * Lists the clients of the user's company as id and name, sorted without regard to ASCII case.
 */
import type { Handler } from './call';

export const listClients: Handler = (call) => {
  const rows = call.ctx.db
    .prepare('SELECT id, name FROM customers WHERE company_id = ? ORDER BY name COLLATE NOCASE')
    .all(call.user.company_id ?? '') as { id: string; name: string }[];
  return [200, rows.map((c) => ({ _id: c.id, name: c.name }))];
};
