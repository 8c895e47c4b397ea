import { secureStore } from '../platform/secureStore';
import { isObject, text, type JsonObject } from './records';

/** The three keys of the session store. */
export type SessionKey = 'token' | 'me' | 'natureFilters';

/**
 * Whether a token can go out unchanged in the "Authorization" header: visible ASCII characters,
 * with spaces or tabs only between them. A newline, a NUL or a character outside ASCII would make
 * every request fail before it is sent; surrounding white space would be cut off on the way.
 */
export function isSendableToken(token: string): boolean {
  return /^(?:[\x21-\x7E](?:[\x20-\x7E\t]*[\x21-\x7E])?)?$/.test(token);
}

export class UnsendableTokenError extends Error {
  override name = 'UnsendableTokenError';
}

export const sessionStore = {
  read(key: SessionKey): Promise<string | undefined> {
    return secureStore().read(key);
  },
  /**
   * Writing an absent value removes the key. A token that cannot travel in a header is refused
   * and nothing is stored.
   */
  async write(key: SessionKey, value: string | undefined): Promise<void> {
    if (value === undefined) return secureStore().delete(key);
    if (key === 'token' && !isSendableToken(value))
      throw new UnsendableTokenError('the token cannot be sent in a header');
    return secureStore().write(key, value);
  },
  delete(key: SessionKey): Promise<void> {
    return secureStore().delete(key);
  },
};

/**
 * The bearer token to send; undefined when there is none. A stored token that cannot be sent
 * (written by an older version) is deleted, so the session ends instead of every request failing.
 */
export async function readToken(): Promise<string | undefined> {
  const token = await sessionStore.read('token');
  if (token === undefined || isSendableToken(token)) return token;
  await sessionStore.delete('token');
  return undefined;
}

/** The cached user profile; an empty object when absent or unreadable as a JSON object. */
export async function readMe(): Promise<JsonObject> {
  const raw = await sessionStore.read('me');
  if (raw === undefined) return {};
  try {
    const value: unknown = JSON.parse(raw);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

export function writeMe(profile: JsonObject): Promise<void> {
  return sessionStore.write('me', JSON.stringify(profile));
}

/**
 * The account whose session this device holds: the stored profile's "_id"; undefined without a
 * profile or without an identifier. What the device keeps for a user (report drafts, the nature
 * filter, work waiting to be sent) is filed under this value, and only a session of the same
 * account sees it.
 */
export async function currentAccount(): Promise<string | undefined> {
  const id = text(await readMe(), '_id');
  return id === undefined || id === '' ? undefined : id;
}

export type Nature = 'preventive' | 'curative';

/**
 * "natureFilters" holds each account's choice: a JSON object from the account to its array of
 * natures. Its reads and writes run one after the other in the order they were issued, so a
 * read issued after a write sees it although each first looks up the account.
 */
let filtersTail: Promise<unknown> = Promise.resolve();
function inFilterOrder<T>(op: () => Promise<T>): Promise<T> {
  const result = filtersTail.then(op, op);
  filtersTail = result.catch(() => undefined);
  return result;
}

async function readFilterTable(): Promise<JsonObject> {
  const raw = await sessionStore.read('natureFilters');
  if (raw === undefined) return {};
  try {
    const value: unknown = JSON.parse(raw);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The current account's natures in the order they were switched on; [] when it chose none. */
export function readNatureFilters(): Promise<Nature[]> {
  return inFilterOrder(async () => {
    const account = await currentAccount();
    if (account === undefined) return [];
    const value = (await readFilterTable())[account];
    return Array.isArray(value)
      ? value.filter((v): v is Nature => v === 'preventive' || v === 'curative')
      : [];
  });
}

/** Not awaited by the filter bar: the next read waits for this write. Other accounts' stay. */
export function writeNatureFilters(natures: readonly Nature[]): Promise<void> {
  return inFilterOrder(async () => {
    const account = await currentAccount();
    if (account === undefined) return;
    const table = await readFilterTable();
    table[account] = [...natures];
    await sessionStore.write('natureFilters', JSON.stringify(table));
  });
}
