/*
 * Stores and reads back the reports of the logged-in technician. A report is either tied to an
 * open intervention and sent as a JSON body, or written freely and sent as a form. Both paths
 * check the values sent first, build a JSON document in state "done", save it under the caller's
 * id and answer 201 with that same document. A refused value throws before anything is written.
 * Listing and searching share one query limited to the caller's own rows.
 */
import {
  FREE_REPORT_FIELDS,
  VALIDATION_REPORT_FIELDS,
  type ValidationReportField,
} from '../../../src/lib/reportFields';
import { HttpError } from '../http';
import { type Json, type JsonObject, interventionRecord, objectId, saveReport } from '../store';
import { type Call, type Handler, isObject } from './call';
import {
  checkChecklistAnswers,
  checkLength,
  checkPeriod,
  checkSignature,
  fieldInvalid,
  matches,
  member,
  parseClientJson,
  parseMedias,
  readForm,
  readJsonObject,
  readSearchWords,
  searchableParts,
  stringMember,
  unexpectedField,
} from './checks';
import { openIntervention } from './interventions';

export function reportsOf(call: Call): JsonObject[] {
  // Newest first; rowid settles the order of rows that carry the same created_at, the one inserted
  // later coming first.
  const rows = call.ctx.db
    .prepare('SELECT data FROM reports WHERE tech_id = ? ORDER BY created_at DESC, rowid DESC')
    .all(call.user.id) as { data: string }[];
  return rows.map((r) => JSON.parse(r.data) as JsonObject);
}

export function contactOf(name: string, phone: string, mail: string, sign: string): JsonObject {
  for (const [key, value] of [
    ['contactname', name],
    ['contactphone', phone],
    ['contactmail', mail],
  ]) {
    checkLength(key, value, 200);
  }
  // Without a signature the report holds null, so readers test one value for "not signed".
  return { name, phone, mail, signature: sign === '' ? null : sign };
}

/**
 * The validation report of an intervention. Whether the intervention is still open is checked
 * again, and the report stored and the intervention closed, in one transaction once the body has
 * arrived: of two reports sent at once, the second gets 409.
 */
export const createInterventionReport: Handler = async (call) => {
  // Refuses an unknown or closed intervention before reading the body; checked again below.
  openIntervention(call, call.params[0]);
  const body = await readJsonObject(call);
  // One unknown key refuses the whole body instead of being dropped silently.
  for (const key of Object.keys(body)) {
    if (!(VALIDATION_REPORT_FIELDS as readonly string[]).includes(key)) throw unexpectedField(key);
  }
  // Names and keys pair up by position, so both lists must change together: `satisfies` checks
  // that each key is a known field, not that the order matches. custom_range is read apart because
  // it is an array, not a string.
  const [sign, start, end, description, note, contactname, contactphone, contactmail, medias] = (
    [
      'sign',
      'start',
      'end',
      'description',
      'note',
      'contactname',
      'contactphone',
      'contactmail',
      'medias',
    ] satisfies ValidationReportField[]
  ).map((key) => stringMember(body, key));
  const customRange = body.custom_range;
  // A missing key is refused here, while an empty array goes on to checkChecklistAnswers.
  if (!Array.isArray(customRange)) throw fieldInvalid('custom_range');
  // trim() serves the test only; the text is stored with its spaces as sent.
  if (description.trim() === '')
    throw new HttpError(400, 'Merci de renseigner le rapport d’intervention.');
  checkLength('description', description, 20_000);
  checkLength('note', note, 20_000);
  checkPeriod(start, end, 'intervention');
  checkSignature(sign);
  checkChecklistAnswers(customRange);
  const documents = parseMedias(call, medias);
  const db = call.ctx.db;
  // A better-sqlite3 transaction runs synchronously, so everything awaited has to be done before
  // this point. A throw inside undoes both writes, and the trailing call runs it at once and
  // returns its answer.
  return db.transaction((): [number, Json] => {
    const row = openIntervention(call, call.params[0]);
    const intervention = interventionRecord(row);
    const contract = member(intervention, 'contract');
    // Title, nature, client, address and contract are copied from the stored intervention, not
    // from the body, so the sender cannot alter them. A contract without an _id is recorded as
    // null.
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
      createdAt: call.ctx.stamp(),
    };
    saveReport(db, call.user.id, report);
    db.prepare('UPDATE interventions SET validated = 1 WHERE id = ?').run(row.id);
    return [201, report];
  })();
};

export const createFreeReport: Handler = async (call) => {
  const form = await readForm(call, FREE_REPORT_FIELDS);
  // Tells a missing field from an empty one: without "title" the answer is fieldInvalid('title'),
  // while an empty title passes here and gets its own message below. A missing optional field
  // becomes ''.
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
  // The search stays within the caller's company, so a customer of another company gets the same
  // answer as an unknown id. The name stored in the report comes from this row.
  const client = call.ctx.db
    .prepare('SELECT id, name FROM customers WHERE id = ? AND company_id = ?')
    .get(clientId, call.user.company_id ?? '') as { id: string; name: string } | undefined;
  if (!client) throw new HttpError(400, 'Client introuvable.');
  // The address travels as JSON text inside a form field, so it is parsed and must turn out to be
  // an object.
  const address = parseClientJson(addressText, () => fieldInvalid('address'));
  if (!isObject(address)) throw fieldInvalid('address');
  // Only these five keys are copied, so extra ones never reach the report. A missing or null part
  // becomes '', and any other type is refused: zipcode "75001" passes, the number 75001 does not.
  const parts: Record<string, string> = {};
  for (const key of ['street', 'complement', 'city', 'zipcode', 'country']) {
    const value = address[key] ?? '';
    if (typeof value !== 'string') throw fieldInvalid('address');
    checkLength(`address.${key}`, value, 200);
    parts[key] = value;
  }
  // Only "complement" may be left blank.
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
    createdAt: call.ctx.stamp(),
  };
  saveReport(call.ctx.db, call.user.id, report);
  return [201, report];
};

export const listReports: Handler = (call) => [200, reportsOf(call)];

export const searchReports: Handler = async (call) => {
  const words = await readSearchWords(call);
  if (words.length === 0) return [200, []];
  // The cut comes after the filter, so the answer holds the 50 newest matches, not the matches
  // among the 50 newest reports.
  return [
    200,
    reportsOf(call)
      .filter((r) => matches(words, searchableParts(r)))
      .slice(0, 50),
  ];
};
