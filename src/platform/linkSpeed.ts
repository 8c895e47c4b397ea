/**
 * The link as measured by the application's own requests, not as the browser labels it (a
 * browser may call an EDGE link "3g"). Each exchange with the back end tells how long it waited
 * for the answer's headers and how fast its body came:
 *
 * - round trip: the shortest wait for headers among the last exchanges (the shortest is the one
 *   least delayed by the server, or by a permission request before it);
 * - downlink: the body's bytes over its time, only for bodies large enough to tell.
 */

/** Exchanges remembered. */
const KEPT = 8;
/** A body smaller than this says more of latency than of bandwidth. */
export const MIN_BODY_FOR_SPEED = 16 * 1024;

export interface Exchange {
  /** When the request left, the headers came and the body ended, in milliseconds. */
  startedAt: number;
  headersAt: number;
  endedAt: number;
  /** Bytes of the body as received (compressed or not, as the transport counts them). */
  bytes: number;
}

export interface MeasuredLink {
  /** Milliseconds; undefined until three exchanges were seen. */
  rttMs?: number;
  /** Kilobits per second; undefined until a large enough body was received. */
  downKbps?: number;
}

const waits: number[] = [];
const speeds: number[] = [];

/** Notes one exchange with the back end. */
export function noteExchange(exchange: Exchange): void {
  const wait = exchange.headersAt - exchange.startedAt;
  if (Number.isFinite(wait) && wait >= 0) {
    waits.push(wait);
    if (waits.length > KEPT) waits.shift();
  }
  const body = exchange.endedAt - exchange.headersAt;
  if (exchange.bytes >= MIN_BODY_FOR_SPEED && body > 0) {
    speeds.push((exchange.bytes * 8) / body);
    if (speeds.length > KEPT) speeds.shift();
  }
}

/** What the exchanges seen so far tell of the link. */
export function measuredLink(): MeasuredLink {
  const link: MeasuredLink = {};
  if (waits.length >= 3) link.rttMs = Math.min(...waits);
  if (speeds.length > 0) link.downKbps = [...speeds].sort((a, b) => a - b)[speeds.length >> 1];
  return link;
}

/** A round trip from which a link counts as 2G-class (EDGE's is 600–1,000 ms). */
export const SLOW_RTT_MS = 700;
/** A downlink under which a link counts as 2G-class (EDGE gives 100–300 kbit/s). */
export const SLOW_DOWN_KBPS = 300;

/** Whether the measured link is 2G-class: a long round trip or a thin downlink. */
export function isSlowLink(link: MeasuredLink = measuredLink()): boolean {
  return (
    (link.rttMs !== undefined && link.rttMs >= SLOW_RTT_MS) ||
    (link.downKbps !== undefined && link.downKbps < SLOW_DOWN_KBPS)
  );
}

/** For tests: forget every exchange. */
export function forgetExchanges(): void {
  waits.length = 0;
  speeds.length = 0;
}
