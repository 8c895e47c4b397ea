import { getAlertDialog, showDialog } from '../ui/dialogs';
import { request, type Answer, type Body, type Method } from './api';
import { isObject, member, obj, text, type Json, type JsonObject } from './records';

export class AnswerError extends Error {
  override name = 'AnswerError';
}

/** Strict UTF-8, then JSON, and the top level must be an object. */
export function decodeAnswer(bytes: Uint8Array): JsonObject {
  let textValue: string;
  try {
    textValue = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AnswerError('answer is not valid UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(textValue);
  } catch {
    throw new AnswerError('answer is not JSON');
  }
  if (!isObject(value)) throw new AnswerError('answer is not a JSON object');
  return value;
}

/** The envelope's payload: the "body" member, or undefined when absent. */
export function bodyOf(answer: JsonObject): Json | undefined {
  return member(answer, 'body');
}

/** Whether "body" is an object holding "frontMessage". */
export function hasFrontMessage(answer: JsonObject): boolean {
  const body = obj(answer, 'body');
  return body !== undefined && Object.prototype.hasOwnProperty.call(body, 'frontMessage');
}

/**
 * The French text of the error: "body" → "frontMessage" → "fr" in its text form; undefined when
 * there is no "frontMessage".
 */
export function frontMessageOf(answer: JsonObject): string | undefined {
  if (!hasFrontMessage(answer)) return undefined;
  const fr = member(answer, 'body', 'frontMessage', 'fr');
  if (fr === undefined) return text(answer, 'body', 'frontMessage') ?? '';
  return typeof fr === 'string' ? fr : JSON.stringify(fr);
}

/** Sends a signed read and decodes it; raises on transport or decoding failure. */
export async function fetchJson(
  method: Method,
  path: string,
  body?: Body,
  signal?: AbortSignal,
): Promise<JsonObject> {
  const answer = await request(method, path, body, signal);
  return decodeAnswer(answer.bytes);
}

export const INTERNAL_ERROR = 'Une erreur interne est survenue';

export interface WriteOptions {
  /** The status that means success: 200, or 201 for report creations. */
  success?: number;
  /**
   * Show the "Erreur" dialog for every failed status, with the internal-error text when the
   * answer carries no French message (the validation report does this).
   */
  alwaysDialog?: boolean;
  signal?: AbortSignal;
  /** Whether the screen that sent the request is still shown; when false nothing is shown. */
  isShown?: () => boolean;
}

export type WriteResult =
  | { ok: true; answer: Answer }
  | { ok: false; reason: 'status'; answer: Answer }
  | { ok: false; reason: 'error'; error: unknown };

/**
 * The write convention: success status → ok; other status → the "Erreur" dialog with the
 * back end's French text when it has one, nothing otherwise; any raised error → "Erreur" /
 * "Une erreur interne est survenue". `onSuccess` runs inside the same handler, so an error it
 * raises gets the internal-error dialog too.
 */
export async function sendWrite(
  method: Method,
  path: string,
  body: Body,
  options: WriteOptions = {},
  onSuccess?: (answer: Answer) => Promise<void> | void,
): Promise<WriteResult> {
  const shown = options.isShown ?? (() => true);
  let answer: Answer;
  try {
    answer = await request(method, path, body, options.signal);
  } catch (error) {
    if (isAbort(error)) return { ok: false, reason: 'error', error };
    if (shown()) await showDialog(getAlertDialog('Erreur', INTERNAL_ERROR));
    return { ok: false, reason: 'error', error };
  }
  return handleWriteAnswer(answer, options, onSuccess);
}

/** The write convention applied to an answer already received (see `sendWrite`). */
export async function handleWriteAnswer(
  answer: Answer,
  options: WriteOptions = {},
  onSuccess?: (answer: Answer) => Promise<void> | void,
): Promise<WriteResult> {
  const success = options.success ?? 200;
  const shown = options.isShown ?? (() => true);
  try {
    if (answer.status === success) {
      if (onSuccess) await onSuccess(answer);
      return { ok: true, answer };
    }
    // A malformed answer is a raised error: it gets the internal-error dialog below.
    let message = frontMessageOf(decodeAnswer(answer.bytes));
    if (message === undefined && options.alwaysDialog) message = INTERNAL_ERROR;
    if (message !== undefined && shown()) await showDialog(getAlertDialog('Erreur', message));
    return { ok: false, reason: 'status', answer };
  } catch (error) {
    if (isAbort(error)) return { ok: false, reason: 'error', error };
    if (shown()) await showDialog(getAlertDialog('Erreur', INTERNAL_ERROR));
    return { ok: false, reason: 'error', error };
  }
}

export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
