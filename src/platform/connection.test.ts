/*
 * Runs `mayFetchAhead` through a table of connections, passing each input as an argument, so no
 * browser or native shell has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { mayFetchAhead, type ConnectionInfo } from './connection';

describe('mayFetchAhead', () => {
  // Each row gives the test's name, the connection, `online`, `native` and the expected answer.
  // The last row has data saver on yet expects true, because the native check comes first.
  const cases: [string, ConnectionInfo | undefined, boolean, boolean, boolean][] = [
    ['no connection information', undefined, true, false, true],
    ['a 4G link', { effectiveType: '4g', saveData: false }, true, false, true],
    ['a 3G link', { effectiveType: '3g' }, true, false, true],
    ['data saver on', { effectiveType: '4g', saveData: true }, true, false, false],
    ['a metered connection', { effectiveType: '4g', metered: true }, true, false, false],
    ['a 2G link', { effectiveType: '2g' }, true, false, false],
    ['a slow 2G link', { effectiveType: 'slow-2g' }, true, false, false],
    ['offline', { effectiveType: '4g' }, false, false, false],
    ['the native shell, data saver on', { saveData: true }, true, true, true],
  ];
  it.each(cases)('%s', (_name, connection, online, native, expected) => {
    expect(mayFetchAhead(connection, online, native)).toBe(expected);
  });
});
