/**
 * Drafts of report forms kept on the device, so that a form survives the application being
 * killed. Everything is sealed with AES-GCM under the device's sealing key (a draft holds
 * customers' names and signatures): the form's state as one sealed JSON text, each photo as its
 * own sealed bytes, written once when the photo first joins the draft.
 *
 * The browser and the native web view both keep drafts in IndexedDB, which the native shells
 * store in the application's private data folder; natively the sealing key is held by the
 * Keychain or the Keystore-backed storage (see `sealingKey`).
 */
import { sealingKey } from './secureStore';
import { createIndexedDbSealedBackend } from './indexedDb';
import { seal, unseal, type Sealed, type SealedBackend } from './sealing';

export type { Sealed };

/** Where the sealed values are kept: two stores of sealed values by key. */
export type DraftBackend = SealedBackend<'drafts' | 'photos'>;

/** What the list of drafts tells about each one. */
export interface DraftSummary {
  /** The account whose session wrote the draft; only that account's sessions see it. */
  account: string;
  kind: string;
  key: string;
  /** The report's title or customer, as the form named it. */
  title: string;
  /** When the draft was last changed, in milliseconds since 1970. */
  changedAt: number;
}

export interface DraftPhotoRef {
  id: string;
  type: string;
}

/** A draft as read back: its state and its photos' contents by id. */
export interface StoredDraft extends DraftSummary {
  state: unknown;
  photos: Map<string, Blob>;
}

/** A draft to write: the photos are listed in their order, each with its content. */
export interface DraftToSave {
  account: string;
  kind: string;
  key: string;
  title: string;
  state: unknown;
  photos: ReadonlyArray<{ id: string; data: () => Promise<Blob> }>;
}

interface DraftRecord extends DraftSummary {
  state: unknown;
  photos: DraftPhotoRef[];
}

/** Drafts not changed for this long are deleted without asking. */
export const DRAFT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

const SEP = '\u0000';
const draftId = (account: string, kind: string, key: string) =>
  `${account}${SEP}${kind}${SEP}${key}`;
const photoKey = (id: string, photo: string) => `${id}${SEP}${photo}${SEP}`;

const encoder = new TextEncoder();

/** The greatest time a date can hold, in milliseconds either side of 1970. */
const MAX_DATE_MS = 8.64e15;

function isRecord(value: unknown): value is DraftRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.account === 'string' &&
    typeof r.kind === 'string' &&
    typeof r.key === 'string' &&
    typeof r.title === 'string' &&
    typeof r.changedAt === 'number' &&
    Math.abs(r.changedAt) <= MAX_DATE_MS &&
    Array.isArray(r.photos) &&
    r.photos.every(
      (p: unknown) =>
        typeof p === 'object' &&
        p !== null &&
        typeof (p as DraftPhotoRef).id === 'string' &&
        typeof (p as DraftPhotoRef).type === 'string',
    )
  );
}

export interface DraftStore {
  save(draft: DraftToSave): Promise<void>;
  read(account: string, kind: string, key: string): Promise<StoredDraft | undefined>;
  /**
   * The account's drafts, newest first. On the way, every draft older than 30 days or that
   * cannot be read back (damaged, sealed under another key, a date out of range) is deleted,
   * whoever wrote it.
   */
  list(account: string): Promise<DraftSummary[]>;
  delete(account: string, kind: string, key: string): Promise<void>;
  /** Every draft of one account. */
  deleteAccount(account: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/**
 * A draft store over a backend. Operations are served strictly in the order they were issued,
 * so a deletion issued after a save always wins.
 */
export function createDraftStore(
  backend: DraftBackend,
  key: () => Promise<CryptoKey> = sealingKey,
  now: () => number = Date.now,
): DraftStore {
  let tail: Promise<unknown> = Promise.resolve();
  /** The content types of the photos already sealed on the device, by photo key. */
  const types = new Map<string, string>();
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = tail.then(op, op);
    tail = result.catch(() => undefined);
    return result;
  }

  async function readRecord(id: string): Promise<DraftRecord | undefined> {
    const sealed = await backend.get('drafts', id);
    if (!sealed) return undefined;
    try {
      const plain = await unseal(await key(), sealed, id);
      const value: unknown = JSON.parse(new TextDecoder().decode(plain));
      // A record filed under another account's or form's name is not this draft.
      return isRecord(value) && draftId(value.account, value.kind, value.key) === id
        ? value
        : undefined;
    } catch {
      // Sealed under another key (the device's key was reset) or damaged: nothing to restore.
      return undefined;
    }
  }

  async function remove(id: string) {
    for (const k of await backend.keys('photos', `${id}${SEP}`)) await backend.delete('photos', k);
    await backend.delete('drafts', id);
  }

  return {
    save: (draft) =>
      enqueue(async () => {
        const id = draftId(draft.account, draft.kind, draft.key);
        const sealingKeyValue = await key();
        const kept = new Set(await backend.keys('photos', `${id}${SEP}`));
        const refs: DraftPhotoRef[] = [];
        for (const photo of draft.photos) {
          const k = photoKey(id, photo.id);
          let type = types.get(k);
          if (!kept.has(k) || type === undefined) {
            const blob = await photo.data();
            type = blob.type;
            const bytes = await blob.arrayBuffer();
            await backend.put('photos', k, await seal(sealingKeyValue, bytes, k));
            types.set(k, type);
          }
          kept.delete(k);
          refs.push({ id: photo.id, type });
        }
        const record: DraftRecord = {
          account: draft.account,
          kind: draft.kind,
          key: draft.key,
          title: draft.title,
          changedAt: now(),
          state: draft.state,
          photos: refs,
        };
        const plain = encoder.encode(JSON.stringify(record));
        await backend.put('drafts', id, await seal(sealingKeyValue, plain, id));
        // Photos removed from the form leave the device with the next save.
        for (const k of kept) {
          types.delete(k);
          await backend.delete('photos', k);
        }
      }),

    read: (account, kind, draftKey) =>
      enqueue(async () => {
        const id = draftId(account, kind, draftKey);
        const record = await readRecord(id);
        if (!record) return undefined;
        const photos = new Map<string, Blob>();
        const sealingKeyValue = await key();
        for (const ref of record.photos) {
          const k = photoKey(id, ref.id);
          const sealed = await backend.get('photos', k);
          if (!sealed) continue;
          types.set(k, ref.type);
          try {
            photos.set(
              ref.id,
              new Blob([await unseal(sealingKeyValue, sealed, k)], { type: ref.type }),
            );
          } catch {
            // A damaged photo is left out; the rest of the draft still comes back.
          }
        }
        return { ...summaryOf(record), state: record.state, photos };
      }),

    list: (account) =>
      enqueue(async () => {
        const out: DraftSummary[] = [];
        const limit = now() - DRAFT_MAX_AGE_MS;
        for (const id of await backend.keys('drafts')) {
          const record = await readRecord(id);
          if (!record || record.changedAt < limit) {
            await remove(id);
            continue;
          }
          if (record.account === account) out.push(summaryOf(record));
        }
        return out.sort((a, b) => b.changedAt - a.changedAt);
      }),

    delete: (account, kind, draftKey) => enqueue(() => remove(draftId(account, kind, draftKey))),

    deleteAccount: (account) =>
      enqueue(async () => {
        for (const k of await backend.keys('photos', `${account}${SEP}`))
          await backend.delete('photos', k);
        for (const k of await backend.keys('drafts', `${account}${SEP}`))
          await backend.delete('drafts', k);
      }),

    deleteAll: () =>
      enqueue(async () => {
        for (const k of await backend.keys('photos')) await backend.delete('photos', k);
        for (const k of await backend.keys('drafts')) await backend.delete('drafts', k);
      }),
  };
}

function summaryOf(record: DraftRecord): DraftSummary {
  return {
    account: record.account,
    kind: record.kind,
    key: record.key,
    title: record.title,
    changedAt: record.changedAt,
  };
}

// ---------------------------------------------------------------------------------------------
// IndexedDB, in the browser and in the native web view.

const DB_NAME = 'ulvaro-drafts';

export function createIndexedDbDraftBackend(): DraftBackend {
  return createIndexedDbSealedBackend(DB_NAME, ['drafts', 'photos']);
}

/** A backend in memory, for unit tests. */
export function createMemoryDraftBackend(): DraftBackend & { size(): number } {
  const stores = { drafts: new Map<string, Sealed>(), photos: new Map<string, Sealed>() };
  return {
    get: async (name, key) => stores[name].get(key),
    put: async (name, key, value) => void stores[name].set(key, value),
    delete: async (name, key) => void stores[name].delete(key),
    keys: async (name, prefix) =>
      [...stores[name].keys()].filter((k) => prefix === undefined || k.startsWith(prefix)),
    size: () => stores.drafts.size + stores.photos.size,
  };
}

let current: DraftStore | undefined;

/** The device's draft store, created on first use. */
export function draftStore(): DraftStore {
  current ??= createDraftStore(createIndexedDbDraftBackend());
  return current;
}

/** Deletes every draft of one account (at its logout). */
export function deleteAccountDrafts(account: string): Promise<void> {
  return draftStore().deleteAccount(account);
}
