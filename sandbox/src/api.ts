import type { IncomingMessage, ServerResponse } from 'node:http';
import { PNG_SIGNATURE } from './assets';
import type { SandboxContext } from './context';
import { foldText } from './db';
import { HttpError, decodeUtf8, mediaType, readBody, sendBody } from './http';
import { linkToken } from './links';
import { hashPassword, newToken, passwordProblem, tokenHash, verifyPassword } from './passwords';
import { signatureMessages, verifySignedHeaders } from './signing';
import {
  type InterventionRow,
  type Json,
  type JsonObject,
  type UserRow,
  findCompany,
  findUserByName,
  interventionRecord,
  isoNow,
  objectId,
  saveActivity,
  saveIntervention,
  saveReport,
} from './store';

export const API_PREFIX = '/v1/mobile';

interface Call {
  ctx: SandboxContext;
  req: IncomingMessage;
  params: string[];
  query: URLSearchParams;
  user: UserRow;
  tokenHash: string;
}

type Handler = (call: Call) => Promise<[number, Json]> | [number, Json];

interface Route {
  method: string;
  pattern: string[];
  public?: boolean;
  handler: Handler;
}

const NOT_CONNECTED = 'Vous n’êtes pas connecté. Merci de vous identifier.';
const SESSION_EXPIRED = 'Votre session a expiré. Merci de vous reconnecter.';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Request bodies

async function readForm(call: Call, allowed: string[]): Promise<Map<string, string>> {
  if (mediaType(call.req) !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'Format de requête non pris en charge : un formulaire est attendu.');
  }
  const text = decodeUtf8(await readBody(call.req, call.ctx.config.maxBodyBytes));
  const params = new URLSearchParams(text);
  const fields = new Map<string, string>();
  for (const [key, value] of params) {
    if (!allowed.includes(key)) throw new HttpError(400, `Champ inattendu : « ${key} ».`);
    if (fields.has(key)) throw new HttpError(400, `Champ en double : « ${key} ».`);
    fields.set(key, value);
  }
  return fields;
}

/** The deepest nesting of arrays and objects accepted in a JSON text from a client. */
export const MAX_JSON_DEPTH = 32;

const TOO_DEEP = `Les données JSON envoyées sont imbriquées sur plus de ${MAX_JSON_DEPTH} niveaux.`;

/**
 * Parses a JSON text from a client after checking, in one pass without recursion, that its
 * arrays and objects nest at most MAX_JSON_DEPTH deep: what is stored is later written back as
 * JSON, which would overflow the stack on a value nested thousands deep.
 */
function parseClientJson(text: string, invalid: () => HttpError): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) throw new HttpError(400, TOO_DEEP);
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalid();
  }
}

async function readJsonObject(call: Call): Promise<JsonObject> {
  if (mediaType(call.req) !== 'application/json') {
    throw new HttpError(415, 'Format de requête non pris en charge : du JSON est attendu.');
  }
  const text = decodeUtf8(await readBody(call.req, call.ctx.config.maxBodyBytes));
  const value = parseClientJson(
    text,
    () => new HttpError(400, 'Le corps de la requête n’est pas un JSON valide.'),
  );
  if (!isObject(value)) throw new HttpError(400, 'Le corps de la requête doit être un objet JSON.');
  return value;
}

function fieldInvalid(name: string): HttpError {
  return new HttpError(400, `Le champ « ${name} » est manquant ou invalide.`);
}

// ---------------------------------------------------------------------------------------------
// Values

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The wall-clock time written in an ISO 8601 text (zone ignored), as comparable milliseconds. */
export function wallClock(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number);
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const value = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const back = new Date(value);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return null;
  return value;
}

function checkPeriod(
  start: string | undefined,
  end: string | undefined,
  what: 'rendez-vous' | 'intervention',
) {
  if (!start) throw new HttpError(400, 'Merci de renseigner une date de début.');
  if (!end) throw new HttpError(400, 'Merci de renseigner une date de fin.');
  const a = wallClock(start);
  const b = wallClock(end);
  if (a === null) throw new HttpError(400, 'La date de début n’est pas une date valide.');
  if (b === null) throw new HttpError(400, 'La date de fin n’est pas une date valide.');
  if (b < a) {
    throw new HttpError(
      400,
      what === 'rendez-vous'
        ? 'La fin du rendez-vous doit être postérieure à son début.'
        : 'La fin de l’intervention doit être postérieure à son début.',
    );
  }
}

function checkSignature(sign: string): void {
  if (sign === '') return;
  const prefix = 'data:image/png;base64,';
  const data = sign.startsWith(prefix) ? sign.slice(prefix.length) : '';
  if (data === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) {
    throw new HttpError(400, 'La signature doit être une image PNG.');
  }
  const bytes = Buffer.from(data.slice(0, 16), 'base64');
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new HttpError(400, 'La signature doit être une image PNG.');
  }
}

function checkLength(name: string, value: string, max: number): void {
  if ([...value].length > max)
    throw new HttpError(400, `Le champ « ${name} » dépasse ${max} caractères.`);
}

/** Turns the "medias" text of a report into its photo list, each checked against the storage. */
function parseMedias(call: Call, text: string): JsonObject[] {
  const value = parseClientJson(
    text,
    () => new HttpError(400, 'Le champ « medias » doit contenir une liste JSON.'),
  );
  if (!Array.isArray(value))
    throw new HttpError(400, 'Le champ « medias » doit contenir une liste JSON.');
  if (value.length > 12) throw new HttpError(400, 'Un rapport compte au plus douze photos.');
  return value.map((item) => {
    if (
      !isObject(item) ||
      typeof item.fileId !== 'string' ||
      typeof item.originalname !== 'string' ||
      typeof item.mime !== 'string' ||
      typeof item.containerId !== 'string'
    ) {
      throw new HttpError(400, 'Une photo du champ « medias » est invalide.');
    }
    const file = call.ctx.db
      .prepare('SELECT uuid, sanitized_name, mime, folder FROM files WHERE uuid = ?')
      .get(item.fileId) as
      { uuid: string; sanitized_name: string; mime: string; folder: string } | undefined;
    if (!file) throw new HttpError(400, 'Une photo du rapport est introuvable dans le stockage.');
    return { uuid: file.uuid, name: file.sanitized_name, mime: file.mime, folder: file.folder };
  });
}

function isAnswered(value: Json | undefined): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  return false;
}

/** The required fields of the first checklist must carry an answer. */
function checkChecklistAnswers(customRange: Json[]): void {
  const first = customRange[0];
  if (!isObject(first) || !isObject(first.group) || !Array.isArray(first.group.data)) return;
  for (const field of first.group.data) {
    if (!isObject(field) || field.required !== true) continue;
    if (!['text', 'number', 'checkbox', 'list'].includes(String(field.type))) continue;
    if (!isAnswered(field.value)) {
      const label = typeof field.label === 'string' ? field.label : '';
      throw new HttpError(
        400,
        `Merci de répondre à la question obligatoire « ${label} » de la gamme.`,
      );
    }
  }
}

function searchWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/)
    .filter((w) => w !== '');
}

function matches(words: string[], parts: unknown[]): boolean {
  const haystack = foldText(parts.filter((p) => typeof p === 'string').join(' '));
  return words.every((w) => haystack.includes(w));
}

function member(record: JsonObject, key: string): JsonObject {
  const value = record[key];
  return isObject(value) ? value : {};
}

function searchableParts(record: JsonObject): unknown[] {
  const address = member(record, 'address');
  return [
    record.title,
    member(record, 'client').name,
    address.street,
    address.complement,
    address.city,
    address.zipcode,
    record.reference,
    record.description,
  ];
}

// ---------------------------------------------------------------------------------------------
// Records

function profile(call: Call, user: UserRow): JsonObject {
  const company = findCompany(call.ctx.db, user.company_id);
  const body: JsonObject = {
    _id: user.id,
    firstName: user.first_name,
    lastName: user.last_name,
    userName: user.username,
    isConditionsAccepted: user.conditions_accepted === 1,
    passChanged: user.pass_changed === 1,
    hasSign: user.sign !== null && user.sign !== '',
    meta: user.mobile_token ? { mobileToken: user.mobile_token } : {},
  };
  if (company) {
    body.company = {
      _id: company.id,
      name: company.name,
      address: { street: company.street, city: company.city, zipcode: company.zipcode },
    };
  }
  return body;
}

function ownIntervention(call: Call, id: string): InterventionRow {
  const row = call.ctx.db
    .prepare('SELECT * FROM interventions WHERE id = ? AND tech_id = ?')
    .get(id, call.user.id) as InterventionRow | undefined;
  if (!row) throw new HttpError(404, 'Intervention introuvable.');
  return row;
}

function openIntervention(call: Call, id: string): InterventionRow {
  const row = ownIntervention(call, id);
  if (row.validated === 1)
    throw new HttpError(409, 'Cette intervention a déjà été clôturée par un rapport.');
  return row;
}

function techAuthor(user: UserRow): JsonObject {
  return { tech: { firstName: user.first_name, lastName: user.last_name } };
}

function reportsOf(call: Call): JsonObject[] {
  const rows = call.ctx.db
    .prepare('SELECT data FROM reports WHERE tech_id = ? ORDER BY created_at DESC, rowid DESC')
    .all(call.user.id) as { data: string }[];
  return rows.map((r) => JSON.parse(r.data) as JsonObject);
}

// ---------------------------------------------------------------------------------------------
// Handlers

const login: Handler = async (call) => {
  const form = await readForm(call, ['username', 'password']);
  const username = form.get('username') ?? '';
  const password = form.get('password') ?? '';
  if (username === '' || password === '') {
    throw new HttpError(400, 'Merci de renseigner votre nom d’utilisateur et votre mot de passe.');
  }
  if (username.length > 200 || password.length > 200) {
    throw new HttpError(401, 'Nom d’utilisateur ou mot de passe incorrect.');
  }
  const user = findUserByName(call.ctx.db, username);
  // The hash is computed even for an unknown name, so both cases take the same time.
  const ok = await verifyPassword(
    password,
    user?.password_hash ??
      'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  );
  if (!user || !ok) throw new HttpError(401, 'Nom d’utilisateur ou mot de passe incorrect.');
  const token = newToken();
  call.ctx.db
    .prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(tokenHash(token), user.id, isoNow());
  return [200, { token }];
};

const getMe: Handler = (call) => [200, profile(call, call.user)];

const putMe: Handler = async (call) => {
  const form = await readForm(call, ['password', 'sign', 'isConditionsAccepted', 'mobileToken']);
  if (form.size === 0) throw new HttpError(400, 'Aucune modification demandée.');
  const password = form.get('password');
  const sign = form.get('sign');
  const accepted = form.get('isConditionsAccepted');
  const mobileToken = form.get('mobileToken');
  if (password !== undefined) {
    const problem = passwordProblem(password);
    if (problem) throw new HttpError(400, problem);
  }
  if (sign !== undefined) {
    if (sign === '') throw new HttpError(400, 'Merci de renseigner une signature.');
    checkSignature(sign);
  }
  if (accepted !== undefined && accepted !== 'true' && accepted !== 'false') {
    throw fieldInvalid('isConditionsAccepted');
  }
  if (mobileToken !== undefined && (mobileToken.length > 4096 || /[\s\p{Cc}]/u.test(mobileToken))) {
    throw fieldInvalid('mobileToken');
  }
  const hash = password !== undefined ? await hashPassword(password) : undefined;
  const db = call.ctx.db;
  db.transaction(() => {
    const id = call.user.id;
    if (hash !== undefined) {
      db.prepare('UPDATE users SET password_hash = ?, pass_changed = 1 WHERE id = ?').run(hash, id);
      // Every other session of the account ends with the old password.
      db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(id, call.tokenHash);
    }
    if (sign !== undefined) db.prepare('UPDATE users SET sign = ? WHERE id = ?').run(sign, id);
    if (accepted !== undefined) {
      db.prepare('UPDATE users SET conditions_accepted = ? WHERE id = ?').run(
        accepted === 'true' ? 1 : 0,
        id,
      );
    }
    if (mobileToken !== undefined) {
      const value = mobileToken === '' ? null : mobileToken;
      // A device belongs to the account that registered it last.
      if (value)
        db.prepare('UPDATE users SET mobile_token = NULL WHERE mobile_token = ? AND id <> ?').run(
          value,
          id,
        );
      db.prepare('UPDATE users SET mobile_token = ? WHERE id = ?').run(value, id);
    }
  })();
  const updated = db.prepare('SELECT * FROM users WHERE id = ?').get(call.user.id) as UserRow;
  return [200, profile(call, updated)];
};

const logout: Handler = (call) => {
  call.ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(call.tokenHash);
  return [200, { success: true }];
};

const listNotifications: Handler = (call) => {
  const rows = call.ctx.db
    .prepare(
      'SELECT data FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    )
    .all(call.user.id) as { data: string }[];
  return [200, rows.map((r) => JSON.parse(r.data) as JsonObject)];
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function dayParam(query: URLSearchParams, name: string): string | null {
  const value = query.get(name);
  if (value === null) return null;
  if (!DAY.test(value) || wallClock(`${value}T00:00`) === null) {
    throw new HttpError(400, `Le paramètre « ${name} » doit être une date AAAA-MM-JJ.`);
  }
  return value;
}

function intParam(query: URLSearchParams, name: string, min: number, max: number): number | null {
  const value = query.get(name);
  if (value === null) return null;
  if (!/^\d{1,7}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new HttpError(
      400,
      `Le paramètre « ${name} » doit être un entier entre ${min} et ${max}.`,
    );
  }
  return Number(value);
}

const listInterventions: Handler = (call) => {
  const q = call.query;
  for (const key of new Set(q.keys())) {
    if (!['offset', 'limit', 'nature', 'gte', 'lte'].includes(key)) {
      throw new HttpError(400, `Paramètre inconnu : « ${key} ».`);
    }
    if (q.getAll(key).length > 1) throw new HttpError(400, `Paramètre en double : « ${key} ».`);
  }
  const offset = intParam(q, 'offset', 0, 1_000_000) ?? 0;
  const limit = intParam(q, 'limit', 1, 100);
  const natureText = q.get('nature') ?? '';
  const natures = natureText === '' ? [] : natureText.split(',');
  for (const n of natures) {
    if (n !== 'curative' && n !== 'preventive')
      throw new HttpError(400, `Nature inconnue : « ${n} ».`);
  }
  const gte = dayParam(q, 'gte');
  const lte = dayParam(q, 'lte');

  const where = ['tech_id = ?', 'validated = 0'];
  const args: (string | number)[] = [call.user.id];
  if (natures.length > 0) {
    where.push(`nature IN (${natures.map(() => '?').join(', ')})`);
    args.push(...natures);
  }
  if (gte !== null || lte !== null) where.push('planning_start IS NOT NULL');
  if (gte !== null) {
    where.push('substr(planning_start, 1, 10) >= ?');
    args.push(gte);
  }
  if (lte !== null) {
    where.push('substr(planning_start, 1, 10) <= ?');
    args.push(lte);
  }
  args.push(limit ?? -1, offset);
  const rows = call.ctx.db
    .prepare(
      `SELECT * FROM interventions WHERE ${where.join(' AND ')}
       ORDER BY planning_start IS NULL, planning_start, rowid LIMIT ? OFFSET ?`,
    )
    .all(...args) as InterventionRow[];
  return [200, rows.map(interventionRecord)];
};

/** The words of the form field "query" of a search request. */
async function readSearchWords(call: Parameters<Handler>[0]): Promise<string[]> {
  const form = await readForm(call, ['query']);
  const query = form.get('query');
  if (query === undefined) throw fieldInvalid('query');
  checkLength('query', query, 200);
  return searchWords(query);
}

const searchInterventions: Handler = async (call) => {
  const words = await readSearchWords(call);
  if (words.length === 0) return [200, []];
  const rows = call.ctx.db
    .prepare(
      'SELECT * FROM interventions WHERE tech_id = ? AND validated = 0 ORDER BY planning_start IS NULL, planning_start, rowid',
    )
    .all(call.user.id) as InterventionRow[];
  const found = rows.map(interventionRecord).filter((r) => matches(words, searchableParts(r)));
  return [200, found.slice(0, 50)];
};

const getIntervention: Handler = (call) => {
  const row = ownIntervention(call, call.params[0]);
  const seen = isoNow();
  call.ctx.db.prepare('UPDATE interventions SET last_seen_at = ? WHERE id = ?').run(seen, row.id);
  return [200, interventionRecord({ ...row, last_seen_at: seen })];
};

const listActivities: Handler = (call) => {
  const row = ownIntervention(call, call.params[0]);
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
const putIntervention: Handler = async (call) => {
  // Refuses an unknown or closed intervention before reading the body; checked again below.
  openIntervention(call, call.params[0]);
  const form = await readForm(call, ['planning', 'suspended_desc']);
  const db = call.ctx.db;
  const current = () => {
    const row = openIntervention(call, call.params[0]);
    const record = interventionRecord(row);
    delete record.lastSeenAt;
    return { row, record };
  };
  const planningText = form.get('planning');
  const reason = form.get('suspended_desc');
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
    return db.transaction((): [number, Json] => {
      const { row, record } = current();
      record.state = 'suspended';
      saveIntervention(db, row.tech_id, record);
      saveActivity(db, {
        _id: objectId(),
        interventionId: row.id,
        state: 1,
        createdAt: isoNow(),
        content: text,
        author: techAuthor(call.user),
      });
      return [200, record];
    })();
  }
};

const getDocument: Handler = (call) => {
  const doc = call.ctx.db
    .prepare(
      `SELECT d.id FROM documents d JOIN interventions i ON i.id = d.intervention_id
       WHERE d.id = ? AND i.tech_id = ?`,
    )
    .get(call.params[0], call.user.id) as { id: string } | undefined;
  if (!doc) throw new HttpError(404, 'Document introuvable.');
  const token = linkToken(call.ctx.keys.linkSecret, 'doc', doc.id, call.ctx.config.linkTtlSeconds);
  return [200, { link: `${call.ctx.apiOrigin()}/documents/${doc.id}/${token}` }];
};

function stringMember(body: JsonObject, key: string, required = true): string {
  const value = body[key];
  if (value === undefined && !required) return '';
  if (typeof value !== 'string') throw fieldInvalid(key);
  return value;
}

function contactOf(name: string, phone: string, mail: string, sign: string): JsonObject {
  for (const [key, value] of [
    ['contactname', name],
    ['contactphone', phone],
    ['contactmail', mail],
  ]) {
    checkLength(key, value, 200);
  }
  return { name, phone, mail, signature: sign === '' ? null : sign };
}

/**
 * The validation report of an intervention. Whether the intervention is still open is checked
 * again, and the report stored and the intervention closed, in one transaction once the body has
 * arrived: of two reports sent at once, the second gets 409.
 */
const createInterventionReport: Handler = async (call) => {
  // Refuses an unknown or closed intervention before reading the body; checked again below.
  openIntervention(call, call.params[0]);
  const body = await readJsonObject(call);
  const [sign, start, end, description, note, contactname, contactphone, contactmail, medias] = [
    'sign',
    'start',
    'end',
    'description',
    'note',
    'contactname',
    'contactphone',
    'contactmail',
    'medias',
  ].map((key) => stringMember(body, key));
  const customRange = body.custom_range;
  if (!Array.isArray(customRange)) throw fieldInvalid('custom_range');
  if (description.trim() === '')
    throw new HttpError(400, 'Merci de renseigner le rapport d’intervention.');
  checkLength('description', description, 20_000);
  checkLength('note', note, 20_000);
  checkPeriod(start, end, 'intervention');
  checkSignature(sign);
  checkChecklistAnswers(customRange);
  const documents = parseMedias(call, medias);
  const db = call.ctx.db;
  return db.transaction((): [number, Json] => {
    const row = openIntervention(call, call.params[0]);
    const intervention = interventionRecord(row);
    const contract = member(intervention, 'contract');
    const report: JsonObject = {
      _id: objectId(),
      title: intervention.title ?? '',
      state: 'done',
      nature: intervention.nature,
      reference: intervention.reference ?? '',
      client: intervention.client,
      address: intervention.address ?? {},
      description,
      note,
      custom_range: customRange,
      date: { start, end },
      contract: contract._id !== undefined ? contract : null,
      contact: contactOf(contactname, contactphone, contactmail, sign),
      documents,
      intervention: { _id: row.id },
      createdAt: isoNow(),
    };
    saveReport(db, call.user.id, report);
    db.prepare('UPDATE interventions SET validated = 1 WHERE id = ?').run(row.id);
    return [201, report];
  })();
};

const listClients: Handler = (call) => {
  const rows = call.ctx.db
    .prepare('SELECT id, name FROM customers WHERE company_id = ? ORDER BY name COLLATE NOCASE')
    .all(call.user.company_id ?? '') as { id: string; name: string }[];
  return [200, rows.map((c) => ({ _id: c.id, name: c.name }))];
};

const FREE_REPORT_FIELDS = [
  'title',
  'description',
  'reference',
  'nature',
  'sign',
  'start',
  'end',
  'note',
  'client',
  'address',
  'contactname',
  'contactphone',
  'contactmail',
  'medias',
];

const createFreeReport: Handler = async (call) => {
  const form = await readForm(call, FREE_REPORT_FIELDS);
  const get = (key: string, required: boolean) => {
    const value = form.get(key);
    if (value === undefined && required) throw fieldInvalid(key);
    return value ?? '';
  };
  const title = get('title', true);
  const description = get('description', true);
  const nature = get('nature', true);
  const start = get('start', true);
  const end = get('end', true);
  const clientId = get('client', true);
  const addressText = get('address', true);
  const medias = get('medias', true);
  const [reference, sign, note, contactname, contactphone, contactmail] = [
    'reference',
    'sign',
    'note',
    'contactname',
    'contactphone',
    'contactmail',
  ].map((key) => get(key, false));

  if (title.trim() === '') throw new HttpError(400, 'Merci de renseigner un titre.');
  if (description.trim() === '')
    throw new HttpError(400, 'Merci de renseigner le rapport d’intervention.');
  checkLength('title', title, 300);
  checkLength('reference', reference, 200);
  checkLength('description', description, 20_000);
  checkLength('note', note, 20_000);
  if (nature !== 'curative' && nature !== 'preventive')
    throw new HttpError(400, 'Nature du rapport inconnue.');
  checkPeriod(start, end, 'intervention');
  checkSignature(sign);
  if (clientId === '') throw new HttpError(400, 'Merci de renseigner un client.');
  const client = call.ctx.db
    .prepare('SELECT id, name FROM customers WHERE id = ? AND company_id = ?')
    .get(clientId, call.user.company_id ?? '') as { id: string; name: string } | undefined;
  if (!client) throw new HttpError(400, 'Client introuvable.');
  const address = parseClientJson(addressText, () => fieldInvalid('address'));
  if (!isObject(address)) throw fieldInvalid('address');
  const parts: Record<string, string> = {};
  for (const key of ['street', 'complement', 'city', 'zipcode', 'country']) {
    const value = address[key] ?? '';
    if (typeof value !== 'string') throw fieldInvalid('address');
    checkLength(`address.${key}`, value, 200);
    parts[key] = value;
  }
  if (['street', 'city', 'zipcode', 'country'].some((key) => parts[key].trim() === '')) {
    throw new HttpError(
      400,
      'Adresse incomplète : la rue, la ville, le code postal et le pays sont obligatoires.',
    );
  }
  const documents = parseMedias(call, medias);
  const report: JsonObject = {
    _id: objectId(),
    title,
    state: 'done',
    nature,
    reference,
    client: { _id: client.id, name: client.name },
    address: parts,
    description,
    note,
    custom_range: [],
    date: { start, end },
    contract: null,
    contact: contactOf(contactname, contactphone, contactmail, sign),
    documents,
    createdAt: isoNow(),
  };
  saveReport(call.ctx.db, call.user.id, report);
  return [201, report];
};

const listReports: Handler = (call) => [200, reportsOf(call)];

const searchReports: Handler = async (call) => {
  const words = await readSearchWords(call);
  if (words.length === 0) return [200, []];
  return [
    200,
    reportsOf(call)
      .filter((r) => matches(words, searchableParts(r)))
      .slice(0, 50),
  ];
};

const ROUTES: Route[] = [
  { method: 'POST', pattern: ['login'], public: true, handler: login },
  { method: 'GET', pattern: ['me'], handler: getMe },
  { method: 'PUT', pattern: ['me'], handler: putMe },
  { method: 'POST', pattern: ['logout'], handler: logout },
  { method: 'GET', pattern: ['notifications'], handler: listNotifications },
  { method: 'GET', pattern: ['interventions'], handler: listInterventions },
  { method: 'POST', pattern: ['interventions', 'search'], handler: searchInterventions },
  { method: 'GET', pattern: ['interventions', ':'], handler: getIntervention },
  { method: 'PUT', pattern: ['interventions', ':'], handler: putIntervention },
  { method: 'GET', pattern: ['interventions', ':', 'activities'], handler: listActivities },
  { method: 'GET', pattern: ['documents', ':'], handler: getDocument },
  { method: 'GET', pattern: ['clients'], handler: listClients },
  { method: 'GET', pattern: ['reports'], handler: listReports },
  { method: 'POST', pattern: ['reports'], handler: createFreeReport },
  { method: 'POST', pattern: ['reports', 'search'], handler: searchReports },
  { method: 'POST', pattern: ['reports', 'interventions', ':'], handler: createInterventionReport },
];

function matchRoute(segments: string[]): Route[] {
  const fits = (pattern: string[]) =>
    pattern.length === segments.length && pattern.every((p, i) => p === ':' || p === segments[i]);
  // A literal segment ("search") wins over a parameter at the same place.
  const literal = ROUTES.filter((r) => fits(r.pattern) && !r.pattern.includes(':'));
  return literal.length > 0 ? literal : ROUTES.filter((r) => fits(r.pattern));
}

function bearer(req: IncomingMessage): string | null {
  const value = req.headers.authorization ?? '';
  const m = /^Bearer (.+)$/.exec(value);
  if (!m || m[1] === 'null') return null;
  return m[1];
}

/** Handles one request whose target starts with "/v1/mobile". */
export async function handleApi(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const target = req.url ?? '';
  const signedPath = target.slice(API_PREFIX.length);
  const method = req.method ?? '';
  if (signedPath !== '' && !signedPath.startsWith('/') && !signedPath.startsWith('?')) {
    throw new HttpError(404, 'Ressource introuvable.');
  }
  const failure = verifySignedHeaders(
    req.headers,
    ctx.keys.api,
    'sha256',
    (timestamp) => [`${method}${API_PREFIX}${signedPath}${timestamp}`],
    ctx.config.clockSkewMs,
  );
  if (failure) throw new HttpError(401, signatureMessages[failure]);

  const q = signedPath.indexOf('?');
  const pathPart = q === -1 ? signedPath : signedPath.slice(0, q);
  const query = new URLSearchParams(q === -1 ? '' : signedPath.slice(q + 1));
  let segments: string[];
  try {
    segments = pathPart
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new HttpError(400, 'Adresse de requête invalide.');
  }
  const candidates = matchRoute(segments);
  if (candidates.length === 0) throw new HttpError(404, 'Ressource introuvable.');
  const route = candidates.find((r) => r.method === method);
  if (!route) throw new HttpError(405, 'Méthode non autorisée pour cette ressource.');
  const params = segments.filter((_, i) => route.pattern[i] === ':');
  if (params.some((p) => p === '' || p.length > 200))
    throw new HttpError(404, 'Ressource introuvable.');

  let user: UserRow | undefined;
  let hash = '';
  if (!route.public) {
    const token = bearer(req);
    if (token === null) throw new HttpError(401, NOT_CONNECTED);
    hash = tokenHash(token);
    user = ctx.db
      .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?')
      .get(hash) as UserRow | undefined;
    if (!user) throw new HttpError(401, SESSION_EXPIRED);
  }
  const [status, body] = await route.handler({
    ctx,
    req,
    params,
    query,
    user: user as UserRow,
    tokenHash: hash,
  });
  sendBody(res, status, body);
}
