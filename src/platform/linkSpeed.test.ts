/*
 * Feeds made-up exchanges to the link measurements, then checks the slow-link verdict on its own;
 * the samples live in module arrays, so they are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetExchanges, isSlowLink, measuredLink, noteExchange } from './linkSpeed';

const exchange = (wait: number, bytes = 500, bodyMs = 10) => ({
  startedAt: 1000,
  headersAt: 1000 + wait,
  endedAt: 1000 + wait + bodyMs,
  bytes,
});

describe('the link as measured', () => {
  beforeEach(forgetExchanges);

  it('tells nothing before three exchanges; then the shortest wait for headers', () => {
    noteExchange(exchange(1700));
    noteExchange(exchange(820));
    expect(measuredLink()).toEqual({});
    noteExchange(exchange(900));
    expect(measuredLink().rttMs).toBe(820);
  });

  it('takes the downlink from large bodies only', () => {
    // This would be 16,000 kbit/s, but 2,000 bytes is under the 16,384 minimum.
    noteExchange(exchange(100, 2_000, 1));
    expect(measuredLink().downKbps).toBeUndefined();
    // 30 kB in one second: 240 kbit/s.
    noteExchange(exchange(100, 30_000, 1000));
    expect(measuredLink().downKbps).toBe(240);
  });

  // An unmeasured link is not slow, and one bad figure is enough: 240 is below 300 although 150 ms
  // is short.
  it.each([
    [{}, false],
    [{ rttMs: 800 }, true],
    [{ rttMs: 300, downKbps: 400 }, false],
    [{ rttMs: 150, downKbps: 240 }, true],
  ])('%o is 2G-class: %s', (link, slow) => {
    expect(isSlowLink(link)).toBe(slow);
  });
});
