import { request, type Body, type Method } from './api';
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

export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
