import { secureStore } from '../platform/secureStore';
import { isObject, type JsonObject } from './records';

/** The three keys of the session store. */
export type SessionKey = 'token' | 'me' | 'natureFilters';

export const sessionStore = {
  read(key: SessionKey): Promise<string | undefined> {
    return secureStore().read(key);
  },
  /** Writing an absent value removes the key. */
  write(key: SessionKey, value: string | undefined): Promise<void> {
    return value === undefined ? secureStore().delete(key) : secureStore().write(key, value);
  },
  delete(key: SessionKey): Promise<void> {
    return secureStore().delete(key);
  },
};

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

export type Nature = 'preventive' | 'curative';

/** The selected natures in the order they were switched on; [] when absent. */
export async function readNatureFilters(): Promise<Nature[]> {
  const raw = await sessionStore.read('natureFilters');
  if (raw === undefined) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value)
      ? value.filter((v): v is Nature => v === 'preventive' || v === 'curative')
      : [];
  } catch {
    return [];
  }
}

/** Not awaited by the filter bar: the store keeps the order, so the next read sees this value. */
export function writeNatureFilters(natures: readonly Nature[]): Promise<void> {
  return sessionStore.write('natureFilters', JSON.stringify(natures));
}
