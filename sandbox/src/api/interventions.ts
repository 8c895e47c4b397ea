/*
 * Serves a technician's interventions: list, search, detail, activities, planning or suspension,
 * and links to their documents. Access to a single intervention goes through ownIntervention,
 * which ties the row to the calling user; openIntervention adds the refusal of rows already closed
 * by a report, and the list and search queries state both conditions in SQL. Rows become API
 * records through interventionRecord, and putIntervention changes such a record and saves it back
 * inside a transaction.
 */
import { HttpError } from '../http';
import { linkToken } from '../links';
import {
  type InterventionRow,
  type Json,
  type JsonObject,
  type UserRow,
  interventionRecord,
  objectId,
  saveActivity,
  saveIntervention,
} from '../store';
import { type Call, type Handler, isObject } from './call';
import {
  checkLength,
  checkPeriod,
  dayParam,
  fieldInvalid,
  intParam,
  matches,
  parseClientJson,
  readForm,
  readSearchWords,
  searchableParts,
} from './checks';

export function ownIntervention(call: Call, id: string): InterventionRow {
  // The owner is part of the query, so another technician's intervention gives the same 404 as an
  // unknown id.
  const row = call.ctx.db
    .prepare('SELECT * FROM interventions WHERE id = ? AND tech_id = ?')
    .get(id, call.user.id) as InterventionRow | undefined;
  if (!row) throw new HttpError(404, 'Intervention introuvable.');
  return row;
}

export function openIntervention(call: Call, id: string): InterventionRow {
  const row = ownIntervention(call, id);
  // The flag is set by createInterventionReport. From then on the intervention can still be read
  // through ownIntervention, but planning, suspension and a second report get 409.
  if (row.validated === 1)
    throw new HttpError(409, 'Cette intervention a déjà été clôturée par un rapport.');
  return row;
}

export function techAuthor(user: UserRow): JsonObject {
  return { tech: { firstName: user.first_name, lastName: user.last_name } };
}

export const listInterventions: Handler = (call) => {
  const q = call.query;
  // The Set visits each name once, and getAll then reveals repeats, which get would hide by
  // returning the first value.
  for (const key of new Set(q.keys())) {
    if (!['offset', 'limit', 'nature', 'gte', 'lte'].includes(key)) {
      throw new HttpError(400, `Paramètre inconnu : « ${key} ».`);
    }
    if (q.getAll(key).length > 1) throw new HttpError(400, `Paramètre en double : « ${key} ».`);
  }
  const offset = intParam(q, 'offset', 0, 1_000_000) ?? 0;
  const limit = intParam(q, 'limit', 1, 100);
  const natureText = q.get('nature') ?? '';
  // Splitting an empty text would give one empty nature, refused below, so an absent or empty
  // parameter becomes no filter at all.
  const natures = natureText === '' ? [] : natureText.split(',');
  for (const n of natures) {
    if (n !== 'curative' && n !== 'preventive')
      throw new HttpError(400, `Nature inconnue : « ${n} ».`);
  }
  const gte = dayParam(q, 'gte');
  const lte = dayParam(q, 'lte');

  // Conditions and arguments grow in step: each "?" added to where needs its value pushed in the
  // same order, with limit and offset last. For nature=curative,preventive and gte=2024-05-01 the
  // arguments are the user id, the two natures, the day, the limit and the offset.
  const where = ['tech_id = ?', 'validated = 0'];
  const args: (string | number)[] = [call.user.id];
  if (natures.length > 0) {
    where.push(`nature IN (${natures.map(() => '?').join(', ')})`);
    args.push(...natures);
  }
  if (gte !== null || lte !== null) where.push('planning_start IS NOT NULL');
  if (gte !== null) {
    // The first ten characters are the day, and days written year first sort as text in date
    // order. For the same reason lte below includes the whole of its last day.
    where.push('substr(planning_start, 1, 10) >= ?');
    args.push(gte);
  }
  if (lte !== null) {
    where.push('substr(planning_start, 1, 10) <= ?');
    args.push(lte);
  }
  // SQLite reads a negative LIMIT as no limit, which lets OFFSET work when the client gave no
  // limit.
  args.push(limit ?? -1, offset);
  // The IS NULL term puts unplanned rows last, and rowid settles equal dates so that the order
  // stays the same from page to page.
  const rows = call.ctx.db
    .prepare(
      `SELECT * FROM interventions WHERE ${where.join(' AND ')}
       ORDER BY planning_start IS NULL, planning_start, rowid LIMIT ? OFFSET ?`,
    )
    .all(...args) as InterventionRow[];
  return [200, rows.map(interventionRecord)];
};

export const searchInterventions: Handler = async (call) => {
  const words = await readSearchWords(call);
  if (words.length === 0) return [200, []];
  const rows = call.ctx.db
    .prepare(
      'SELECT * FROM interventions WHERE tech_id = ? AND validated = 0 ORDER BY planning_start IS NULL, planning_start, rowid',
    )
    .all(call.user.id) as InterventionRow[];
  // The words are matched after loading the rows, so the cut to 50 has to come after the filter; a
  // LIMIT in the query would drop matches further down.
  const found = rows.map(interventionRecord).filter((r) => matches(words, searchableParts(r)));
  return [200, found.slice(0, 50)];
};

export const getIntervention: Handler = (call) => {
  const row = ownIntervention(call, call.params[0]);
  // One stamp is both stored and returned, so the answer shows the new value without reading the
  // row again.
  const seen = call.ctx.stamp();
  call.ctx.db.prepare('UPDATE interventions SET last_seen_at = ? WHERE id = ?').run(seen, row.id);
  return [200, interventionRecord({ ...row, last_seen_at: seen })];
};

export const listActivities: Handler = (call) => {
  const row = ownIntervention(call, call.params[0]);
  // Newest first; activities with the same time come in reverse order of insertion.
  const rows = call.ctx.db
    .prepare(
      'SELECT * FROM activities WHERE intervention_id = ? ORDER BY created_at DESC, rowid DESC',
    )
    .all(row.id) as {
    id: string;
    state: number;
    created_at: string;
    content: string;
    author: string;
  }[];
  return [
    200,
    rows.map((a) => ({
      _id: a.id,
      state: a.state,
      createdAt: a.created_at,
      content: a.content,
      author: JSON.parse(a.author) as JsonObject,
    })),
  ];
};

/**
 * A planning or a suspension. The row is read again and changed in one transaction once the
 * body has arrived, so a report accepted in the meantime is never overwritten.
 */
export const putIntervention: Handler = async (call) => {
  // Refuses an unknown or closed intervention before reading the body; checked again below.
  openIntervention(call, call.params[0]);
  const form = await readForm(call, ['planning', 'suspended_desc']);
  const db = call.ctx.db;
  // Must be called inside the transaction, so that the row it reads is the one being changed; a
  // 409 thrown there leaves nothing written. The record is both saved and returned, and without
  // lastSeenAt in both cases.
  const current = () => {
    const row = openIntervention(call, call.params[0]);
    const record = interventionRecord(row);
    delete record.lastSeenAt;
    return { row, record };
  };
  const planningText = form.get('planning');
  const reason = form.get('suspended_desc');
  // True when both fields are given and when both are missing: exactly one must be present. An
  // empty field counts as present and is refused further down.
  if ((planningText === undefined) === (reason === undefined)) {
    throw new HttpError(400, 'Indiquez soit une planification, soit un motif de suspension.');
  }
  if (planningText !== undefined) {
    const planning = parseClientJson(planningText, () => fieldInvalid('planning'));
    if (!isObject(planning)) throw fieldInvalid('planning');
    const { start, end } = planning;
    if (
      (start !== undefined && typeof start !== 'string') ||
      (end !== undefined && typeof end !== 'string')
    ) {
      throw fieldInvalid('planning');
    }
    checkPeriod(start, end, 'rendez-vous');
    return db.transaction((): [number, Json] => {
      const { row, record } = current();
      // checkPeriod has already refused a missing start or end, which justifies the casts. Other
      // members sent in the planning are dropped.
      record.planning = { start: start as string, end: end as string };
      record.state = 'meeting';
      saveIntervention(db, row.tech_id, record);
      return [200, record];
    })();
  } else {
    const text = reason as string;
    if (text.trim() === '')
      throw new HttpError(400, 'Merci de renseigner le motif de la suspension.');
    checkLength('suspended_desc', text, 2000);
    // The reason is kept as an activity and not on the record. Both writes share the transaction,
    // so the state never becomes suspended without its reason.
    return db.transaction((): [number, Json] => {
      const { row, record } = current();
      record.state = 'suspended';
      saveIntervention(db, row.tech_id, record);
      saveActivity(db, {
        _id: objectId(),
        interventionId: row.id,
        state: 1,
        createdAt: call.ctx.stamp(),
        content: text,
        author: techAuthor(call.user),
      });
      return [200, record];
    })();
  }
};

export const getDocument: Handler = (call) => {
  // A document has no owner column in this query: the join finds the technician through its
  // intervention. Closed interventions are not excluded, so their documents stay reachable.
  const doc = call.ctx.db
    .prepare(
      `SELECT d.id FROM documents d JOIN interventions i ON i.id = d.intervention_id
       WHERE d.id = ? AND i.tech_id = ?`,
    )
    .get(call.params[0], call.user.id) as { id: string } | undefined;
  if (!doc) throw new HttpError(404, 'Document introuvable.');
  // The answer is a link, not the content. The token is made for this document id with the
  // configured lifetime, and the same id stands before it in the path.
  const token = linkToken(call.ctx.keys.linkSecret, 'doc', doc.id, call.ctx.config.linkTtlSeconds);
  return [200, { link: `${call.ctx.apiOrigin()}/documents/${doc.id}/${token}` }];
};
