/*
 * Turns untrusted request input into checked values, and refuses the rest by throwing an HttpError
 * with a French message. Bodies enter through readForm or readJsonObject, which test the media
 * type before reading a size-limited body; JSON text, whether a whole body or the photo list, then
 * goes through parseClientJson. Checks on periods and day parameters both rest on wallClock. For
 * searches, readSearchWords yields folded words that matches can test against the values picked by
 * searchableParts. The functions share constants but no mutable state.
 */
import { PNG_SIGNATURE } from '../assets';
import { foldText } from '../db';
import { HttpError, decodeUtf8, mediaType, readBody } from '../http';
import type { Json, JsonObject } from '../store';
import { type Call, isObject } from './call';

// Request bodies

export function unexpectedField(name: string): HttpError {
  return new HttpError(400, `Champ inattendu : « ${name} ».`);
}

/**
 * Refuses the whole form at the first field outside the allowed list. An allowed field that is
 * absent is not an error here: it is simply missing from the map, so the caller must test for it,
 * as readSearchWords does.
 */
export async function readForm(
  call: Call,
  allowed: readonly string[],
): Promise<Map<string, string>> {
  if (mediaType(call.req) !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'Format de requête non pris en charge : un formulaire est attendu.');
  }
  const text = decodeUtf8(await readBody(call.req, call.ctx.config.maxBodyBytes));
  const params = new URLSearchParams(text);
  const fields = new Map<string, string>();
  for (const [key, value] of params) {
    if (!allowed.includes(key)) throw unexpectedField(key);
    // Map.set would silently keep the last of two values, so a repeated name is refused before it
    // is stored.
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
export function parseClientJson(text: string, invalid: () => HttpError): unknown {
  // Counts opened minus closed brackets. Malformed text such as "]" can drive the count below the
  // real depth, but JSON.parse then rejects that text anyway.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Skips the character after a backslash, so an escaped quote does not end the string.
      // Without this, brackets inside the text that follows would be counted as nesting.
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      // Thrown during the scan, on the 33rd level, so JSON.parse never sees a text that is too
      // deep.
      if (depth > MAX_JSON_DEPTH) throw new HttpError(400, TOO_DEEP);
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalid();
  }
}

export async function readJsonObject(call: Call): Promise<JsonObject> {
  if (mediaType(call.req) !== 'application/json') {
    throw new HttpError(415, 'Format de requête non pris en charge : du JSON est attendu.');
  }
  const text = decodeUtf8(await readBody(call.req, call.ctx.config.maxBodyBytes));
  const value = parseClientJson(
    text,
    () => new HttpError(400, 'Le corps de la requête n’est pas un JSON valide.'),
  );
  // Valid JSON can also be a bare number, a string or null, which parse without error but have no
  // members to read.
  if (!isObject(value)) throw new HttpError(400, 'Le corps de la requête doit être un objet JSON.');
  return value;
}

export function fieldInvalid(name: string): HttpError {
  return new HttpError(400, `Le champ « ${name} » est manquant ou invalide.`);
}

// ---------------------------------------------------------------------------------------------
// Values

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The wall-clock time written in an ISO 8601 text (zone ignored), as comparable milliseconds. */
export function wallClock(text: string): number | null {
  // The zone is matched but never used: 2024-05-01T10:00+02:00 and 2024-05-01T10:00Z give the same
  // number.
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number);
  const s = m[6] ? Number(m[6]) : 0;
  // Reads the digits as a decimal fraction cut to milliseconds: ".5" is padded to "500", and
  // ".123456" becomes "123".
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const value = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const back = new Date(value);
  // Date.UTC rolls excess values over instead of failing: February 30, 2023 becomes March 2, which
  // the month and day comparison catches. Minute 75 would only move into the next hour and could
  // leave the date intact, so the time parts need their own limits.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return null;
  return value;
}

export function checkPeriod(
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
  // An end equal to the start passes.
  if (b < a) {
    throw new HttpError(
      400,
      what === 'rendez-vous'
        ? 'La fin du rendez-vous doit être postérieure à son début.'
        : 'La fin de l’intervention doit être postérieure à son début.',
    );
  }
}

export function checkSignature(sign: string): void {
  // An empty text is accepted without further checks.
  if (sign === '') return;
  const prefix = 'data:image/png;base64,';
  // A missing prefix yields empty data, so it meets the same refusal as a bare prefix.
  const data = sign.startsWith(prefix) ? sign.slice(prefix.length) : '';
  if (data === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) {
    throw new HttpError(400, 'La signature doit être une image PNG.');
  }
  // Sixteen base64 characters decode to 12 bytes, enough for the 8 compared, without decoding the
  // whole image. Shorter data gives fewer bytes and fails the comparison.
  const bytes = Buffer.from(data.slice(0, 16), 'base64');
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new HttpError(400, 'La signature doit être une image PNG.');
  }
}

export function checkLength(name: string, value: string, max: number): void {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one.
  if ([...value].length > max)
    throw new HttpError(400, `Le champ « ${name} » dépasse ${max} caractères.`);
}

/** Turns the "medias" text of a report into its photo list, each checked against the storage. */
export function parseMedias(call: Call, text: string): JsonObject[] {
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
    // Only files stored for the user's company: another company's file is as unknown.
    const folder = `${call.user.company_id ?? ''}@${call.ctx.config.folderDomain}`;
    if (!file || call.user.company_id === null || file.folder !== folder)
      throw new HttpError(400, 'Une photo du rapport est introuvable dans le stockage.');
    // Built from the stored row, so the name, type and container sent by the client are checked
    // for type but not kept.
    return { uuid: file.uuid, name: file.sanitized_name, mime: file.mime, folder: file.folder };
  });
}

/**
 * Numbers, booleans, null and objects count as unanswered: the text "12" passes, the number 12
 * does not.
 */
function isAnswered(value: Json | undefined): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  return false;
}

/** The required fields of the first checklist must carry an answer. */
export function checkChecklistAnswers(customRange: Json[]): void {
  const first = customRange[0];
  // A checklist without this shape has no required fields to enforce, so it passes.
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

export function searchWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * Expects words already folded by searchWords, since the searched text is folded too. Every word
 * must occur, in any part and any order; an empty list matches everything.
 */
export function matches(words: string[], parts: unknown[]): boolean {
  const haystack = foldText(parts.filter((p) => typeof p === 'string').join(' '));
  return words.every((w) => haystack.includes(w));
}

/**
 * Falls back to an empty object, so callers can read a nested member without testing its parent
 * first.
 */
export function member(record: JsonObject, key: string): JsonObject {
  const value = record[key];
  return isObject(value) ? value : {};
}

export function searchableParts(record: JsonObject): unknown[] {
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

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function dayParam(query: URLSearchParams, name: string): string | null {
  const value = query.get(name);
  if (value === null) return null;
  // The pattern fixes the shape, then wallClock rejects impossible days such as 2024-02-31.
  if (!DAY.test(value) || wallClock(`${value}T00:00`) === null) {
    throw new HttpError(400, `Le paramètre « ${name} » doit être une date AAAA-MM-JJ.`);
  }
  return value;
}

export function intParam(
  query: URLSearchParams,
  name: string,
  min: number,
  max: number,
): number | null {
  const value = query.get(name);
  if (value === null) return null;
  // Signs, decimals and empty text fail the pattern. Its seven digits also cap values at 9999999,
  // whatever max allows.
  if (!/^\d{1,7}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new HttpError(
      400,
      `Le paramètre « ${name} » doit être un entier entre ${min} et ${max}.`,
    );
  }
  return Number(value);
}

/** The words of the form field "query" of a search request. */
export async function readSearchWords(call: Call): Promise<string[]> {
  const form = await readForm(call, ['query']);
  const query = form.get('query');
  if (query === undefined) throw fieldInvalid('query');
  checkLength('query', query, 200);
  return searchWords(query);
}

export function stringMember(body: JsonObject, key: string, required = true): string {
  const value = body[key];
  // Only an absent key may be omitted: null still throws when the field is optional, and an empty
  // string passes even when it is required.
  if (value === undefined && !required) return '';
  if (typeof value !== 'string') throw fieldInvalid(key);
  return value;
}
