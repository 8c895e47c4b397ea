/**
 * The outbox on the device: actions that could not reach the back end (a report with its photos,
 * a planning, a suspension) wait here until they are sent. Everything is sealed with AES-GCM
 * under the device's sealing key, like the drafts: each item's record as one sealed JSON text,
 * each photo as its own sealed bytes, written once. Every value is bound to the account that
 * made it (its key names the account, and the key is the sealing's additional data), so an
 * item is only ever read back for that account.
 */
import { sealingKey } from './secureStore';
import { createIndexedDbSealedBackend } from './indexedDb';

export { isStorageFull } from './indexedDb';
import { seal, unseal, type Sealed, type SealedBackend } from './sealing';

export type { Sealed };

export type OutboxStoreName = 'items' | 'photos';

/** Where the sealed values are kept: two stores of sealed values by key. */
export type OutboxBackend = SealedBackend<OutboxStoreName>;

/** A photo of an item: its id in the photo store, its type and, once stored, its media item. */
export interface OutboxPhoto {
  id: string;
  type: string;
  /** The storage service's answer turned into a media item, kept as soon as it came. */
  media?: unknown;
}

/** An item as the device keeps it. `payload` and `form` belong to the item's kind. */
export interface OutboxRecord {
  id: string;
  account: string;
  kind: string;
  /** When the action was made, in milliseconds since 1970; items go in this order. */
  createdAt: number;
  /** Order among items made in the same millisecond. */
  seq: number;
  /** The intervention the action is about, or '' (a free report). */
  interventionId: string;
  /** The intervention's or the report's title, as shown in the list of waiting items. */
  title: string;
  /** What is sent, without the photos' media items. */
  payload: unknown;
  /** The form's state, to bring it back whole when the item is changed. */
  form: unknown;
  photos: OutboxPhoto[];
  /** The back end's refusal, once refused: the item waits for the user. */
  refusal?: string;
  /** An attempt left without answer: it may have arrived. */
  maybeArrived?: boolean;
  /** Failed attempts in a row (kept by the sending loop, so that every page shows them). */
  failures?: number;
  /** The moment of the next attempt after a failure, in milliseconds since 1970. */
  nextAt?: number;
  /** The last attempt got a failure for answer (not merely no answer). */
  failed?: boolean;
  /** The first moment a request of the item may have left, in milliseconds since 1970. */
  leftAt?: number;
  /** A validation refused because its intervention was closed by another report. */
  closed?: boolean;
}

/** What the device holds for an account: the items it can read, and those it no longer can. */
export interface OutboxListing {
  items: OutboxRecord[];
  /** Items whose record cannot be opened any more (another sealing key, damaged bytes). */
  unreadable: string[];
}

export interface OutboxStore {
  /** Writes a new item with its photos' contents (sealed one by one). */
  add(
    record: OutboxRecord,
    photos: ReadonlyArray<{ id: string; data: () => Promise<Blob> }>,
  ): Promise<void>;
  /** Writes an item's record again (its photos stay). */
  update(record: OutboxRecord): Promise<void>;
  /** The account's readable items, oldest first. */
  list(account: string): Promise<OutboxRecord[]>;
  /**
   * The account's readable items, oldest first, and the ids of those that cannot be read any
   * more: these stay until the user deletes them, never dropped in silence.
   */
  listAll(account: string): Promise<OutboxListing>;
  /** One item, or undefined when it is gone or cannot be read. */
  get(account: string, itemId: string): Promise<OutboxRecord | undefined>;
  /** One photo's content, read when it is sent; undefined when gone or damaged. */
  photo(account: string, itemId: string, photoId: string): Promise<Blob | undefined>;
  delete(account: string, itemId: string): Promise<void>;
}

const SEP = '\u0000';
const itemKey = (account: string, id: string) => `${account}${SEP}${id}`;
const photoKey = (account: string, id: string, photo: string) =>
  `${account}${SEP}${id}${SEP}${photo}`;

const encoder = new TextEncoder();

function isRecord(value: unknown): value is OutboxRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.account === 'string' &&
    typeof r.kind === 'string' &&
    typeof r.createdAt === 'number' &&
    Number.isFinite(r.createdAt) &&
    typeof r.seq === 'number' &&
    typeof r.interventionId === 'string' &&
    typeof r.title === 'string' &&
    Array.isArray(r.photos) &&
    r.photos.every(
      (p: unknown) =>
        typeof p === 'object' &&
        p !== null &&
        typeof (p as OutboxPhoto).id === 'string' &&
        typeof (p as OutboxPhoto).type === 'string',
    ) &&
    (r.refusal === undefined || typeof r.refusal === 'string')
  );
}

/**
 * An outbox over a backend. Operations are served strictly in the order they were issued, so a
 * deletion issued after an update always wins.
 */
export function createOutboxStore(
  backend: OutboxBackend,
  key: () => Promise<CryptoKey> = sealingKey,
): OutboxStore {
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = tail.then(op, op);
    tail = result.catch(() => undefined);
    return result;
  }

  async function writeRecord(record: OutboxRecord) {
    const k = itemKey(record.account, record.id);
    await backend.put(
      'items',
      k,
      await seal(await key(), encoder.encode(JSON.stringify(record)), k),
    );
  }

  /** The record under `k`, or undefined when absent, sealed under another key or damaged. */
  async function open(k: string, sealing: CryptoKey): Promise<OutboxRecord | undefined> {
    const sealed = await backend.get('items', k);
    if (!sealed) return undefined;
    try {
      const value: unknown = JSON.parse(new TextDecoder().decode(await unseal(sealing, sealed, k)));
      // A record filed under another account's name is not this account's item.
      return isRecord(value) && itemKey(value.account, value.id) === k ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async function listAll(account: string): Promise<OutboxListing> {
    const items: OutboxRecord[] = [];
    const unreadable: string[] = [];
    const sealing = await key();
    for (const k of await backend.keys('items', `${account}${SEP}`)) {
      const record = await open(k, sealing);
      if (record) items.push(record);
      else unreadable.push(k.slice(account.length + 1));
    }
    items.sort((a, b) => a.createdAt - b.createdAt || a.seq - b.seq);
    return { items, unreadable };
  }

  async function remove(account: string, id: string) {
    await backend.delete('items', itemKey(account, id));
    for (const k of await backend.keys('photos', `${itemKey(account, id)}${SEP}`))
      await backend.delete('photos', k);
  }

  return {
    add: (record, photos) =>
      enqueue(async () => {
        const sealing = await key();
        try {
          // The photos first: an item is only ever listed with all its photos on the device.
          for (const photo of photos) {
            const k = photoKey(record.account, record.id, photo.id);
            const bytes = await (await photo.data()).arrayBuffer();
            await backend.put('photos', k, await seal(sealing, bytes, k));
          }
          await writeRecord(record);
        } catch (error) {
          // Not stored whole: what was written of it goes (the form still holds it all).
          await remove(record.account, record.id).catch(() => undefined);
          throw error;
        }
      }),

    update: (record) =>
      enqueue(async () => {
        // An item deleted meanwhile (sent by another path, removed by the user) stays deleted.
        if (!(await backend.get('items', itemKey(record.account, record.id)))) return;
        await writeRecord(record);
      }),

    list: (account) => enqueue(() => listAll(account)).then((l) => l.items),

    listAll: (account) => enqueue(() => listAll(account)),

    get: (account, itemId) =>
      enqueue(async () => {
        const k = itemKey(account, itemId);
        return open(k, await key());
      }),

    photo: (account, itemId, photoId) =>
      enqueue(async () => {
        const k = photoKey(account, itemId, photoId);
        const sealed = await backend.get('photos', k);
        if (!sealed) return undefined;
        try {
          return new Blob([await unseal(await key(), sealed, k)]);
        } catch {
          return undefined;
        }
      }),

    delete: (account, itemId) => enqueue(() => remove(account, itemId)),
  };
}

// ---------------------------------------------------------------------------------------------
// IndexedDB, in the browser and in the native web view (the application's private data).

const DB_NAME = 'ulvaro-outbox';

export function createIndexedDbOutboxBackend(): OutboxBackend {
  return createIndexedDbSealedBackend(DB_NAME, ['items', 'photos']);
}

/** A backend in memory, for unit tests; `values` shows what a reader of the device would find. */
export function createMemoryOutboxBackend(): OutboxBackend & {
  values(): Array<[string, Sealed]>;
} {
  const stores = { items: new Map<string, Sealed>(), photos: new Map<string, Sealed>() };
  return {
    get: async (name, key) => stores[name].get(key),
    put: async (name, key, value) => void stores[name].set(key, value),
    delete: async (name, key) => void stores[name].delete(key),
    keys: async (name, prefix) =>
      [...stores[name].keys()].filter((k) => prefix === undefined || k.startsWith(prefix)),
    values: () => [...stores.items.entries(), ...stores.photos.entries()],
  };
}

let current: OutboxStore | undefined;

/** The device's outbox, created on first use. */
export function outboxStore(): OutboxStore {
  current ??= createOutboxStore(createIndexedDbOutboxBackend());
  return current;
}
