/*
 * Sets the contract between the dispatcher and the route handlers: what a handler receives, and
 * the status and JSON body it gives back, directly or through a promise.
 */
import type { IncomingMessage } from 'node:http';
import type { SandboxContext } from '../context';
import type { Json, JsonObject, UserRow } from '../store';

/** One authenticated request as a handler sees it. */
export interface Call {
  ctx: SandboxContext;
  req: IncomingMessage;
  /**
   * Decoded values of the ":" segments, in path order.
   */
  params: string[];
  query: URLSearchParams;
  /**
   * Comes from the session, which a public route does not have.
   */
  user: UserRow;
  tokenHash: string;
}

export type Handler = (call: Call) => Promise<[number, Json]> | [number, Json];

export interface Route {
  method: string;
  pattern: string[];
  public?: boolean;
  handler: Handler;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
