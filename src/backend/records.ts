/**
 * Back-end records are plain JSON objects read member by member. These accessors give the member
 * when it has the expected type and `undefined` otherwise, so no record is ever cast blindly.
 */

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Follows `keys` through nested objects; undefined as soon as a step is not an object member. */
export function member(record: unknown, ...keys: string[]): Json | undefined {
  let value: unknown = record;
  for (const key of keys) {
    if (!isObject(value) || !Object.prototype.hasOwnProperty.call(value, key)) return undefined;
    value = value[key];
  }
  return value as Json;
}

export function text(record: unknown, ...keys: string[]): string | undefined {
  const value = member(record, ...keys);
  return typeof value === 'string' ? value : undefined;
}

export function num(record: unknown, ...keys: string[]): number | undefined {
  const value = member(record, ...keys);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function bool(record: unknown, ...keys: string[]): boolean | undefined {
  const value = member(record, ...keys);
  return typeof value === 'boolean' ? value : undefined;
}

export function obj(record: unknown, ...keys: string[]): JsonObject | undefined {
  const value = member(record, ...keys);
  return isObject(value) ? value : undefined;
}

export function arr(record: unknown, ...keys: string[]): Json[] | undefined {
  const value = member(record, ...keys);
  return Array.isArray(value) ? value : undefined;
}

/** The elements of an array member that are objects, in order; [] when the member is not an array. */
export function objects(record: unknown, ...keys: string[]): JsonObject[] {
  return (arr(record, ...keys) ?? []).filter(isObject);
}
