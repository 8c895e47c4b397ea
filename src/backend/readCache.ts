/**
 * The read cache: the last answer of each read a screen makes, and the documents' bytes, kept on
 * the device so that what a technician received stays readable without network.
 *
 * - Sealed at rest with AES-GCM under the device's sealing key; nothing of a record is readable
 *   in the store, not even the request it answers (entries are stored under a hash).
 * - Bound to the account (the profile's "_id"): the account is part of each entry's hashed key
 *   and of its sealing's additional data, so another account's session reads nothing; the first
 *   write for another account empties the cache; the end of a session (a logout, a token the
 *   back end refused) deletes it, and nothing is kept while no session is open.
 * - At most 250 MB; a document above 20 MB is not kept; the oldest documents go first, then the
 *   oldest answers.
 */
import { text, isObject, type JsonObject } from './records';
import { readMe, readToken } from './sessionStore';
import { sealingKey } from '../platform/secureStore';
import {
  askPersistentStorage,
  createIndexedDbReadCacheStore,
  type EntryInfo,
  type ReadCacheStore,
  type StoredEntry,
} from '../platform/readCacheStore';

export const MAX_CACHE_BYTES = 250 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;

export interface CachedAnswer {
  answer: JsonObject;
  /** When the answer was received, in milliseconds since 1970. */
  receivedAt: number;
}

export interface CachedDocument {
  blob: Blob;
  receivedAt: number;
}

export interface CacheSummary {
  interventions: number;
  documents: number;
  documentBytes: number;
  /** When the day was last prepared; undefined before the first time. */
  preparedAt: number | undefined;
}

export interface ReadCache {
  /** Keeps an answer; `owner` names its account when the answer itself tells (the profile). */
  putAnswer(name: string, answer: JsonObject, receivedAt: number, owner?: string): Promise<void>;
  getAnswer(name: string): Promise<CachedAnswer | undefined>;
  /** The same for an answer kept as the bytes received (read elsewhere than here). */
  putAnswerBytes(name: string, bytes: Uint8Array, receivedAt: number): Promise<void>;
  getAnswerBytes(name: string): Promise<{ bytes: Uint8Array; receivedAt: number } | undefined>;
  /** Whether an entry exists for this account (without opening it). */
  has(name: string): Promise<boolean>;
  putDocument(name: string, blob: Blob, receivedAt: number): Promise<boolean>;
  getDocument(name: string): Promise<CachedDocument | undefined>;
  summary(): Promise<CacheSummary>;
  /** Deletes everything (at logout). */
  clear(): Promise<void>;
}

export { readName } from './cachedReads';

/** The name of a document's bytes. */
export function documentName(documentId: string): string {
  return `document ${documentId}`;
}

const ACTIVITIES = /^GET \/interventions\/[^/?]+\/activities$/;
const PREPARED = 'prepared';

const encoder = new TextEncoder();

async function hashHex(value: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', encoder.encode(value));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The profile's "_id" of the signed-in account, from the stored profile. */
export async function currentAccount(): Promise<string | undefined> {
  const id = text(await readMe(), '_id');
  return id === undefined || id === '' ? undefined : id;
}

/**
 * The account whose session is open: none once the session's token is gone, so that an answer
 * arriving after the session's end is not kept (its cleanup has already emptied the cache).
 */
async function sessionAccount(): Promise<string | undefined> {
  if ((await readToken().catch(() => undefined)) === undefined) return undefined;
  return currentAccount();
}

interface Header {
  name: string;
  receivedAt: number;
  type?: string;
  /** The payload is gzipped (a large answer). */
  gz?: true;
}

/** Answers from this size on are kept gzipped: sealing and storing them whole blocks the page. */
export const COMPRESS_FROM_BYTES = 1024 * 1024;
/** What (de)compression is given at a time, the page's thread free between two. */
const SLICE_BYTES = 256 * 1024;

/** Lets the page draw and answer between two slices of a long piece of work. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Bytes through a (de)compression stream, a slice at a time. */
async function throughStream(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const writer = stream.writable.getWriter();
  const chunks: Uint8Array[] = [];
  const reading = (async () => {
    const reader = stream.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      chunks.push(value);
    }
  })();
  for (let at = 0; at < bytes.byteLength; at += SLICE_BYTES) {
    await writer.write(bytes.subarray(at, at + SLICE_BYTES) as Uint8Array<ArrayBuffer>);
    await yieldToPage();
  }
  await writer.close();
  await reading;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

export function createReadCache(
  store: ReadCacheStore,
  options: {
    key?: () => Promise<CryptoKey>;
    account?: () => Promise<string | undefined>;
    now?: () => number;
    maxBytes?: number;
    maxDocumentBytes?: number;
  } = {},
): ReadCache {
  const key = options.key ?? sealingKey;
  const account = options.account ?? sessionAccount;
  const now = options.now ?? Date.now;
  const maxBytes = options.maxBytes ?? MAX_CACHE_BYTES;
  const maxDocumentBytes = options.maxDocumentBytes ?? MAX_DOCUMENT_BYTES;
  let owner: string | undefined;
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = tail.then(op, op);
    tail = result.catch(() => undefined);
    return result;
  }

  async function claim(id: string): Promise<void> {
    if (owner === id) return;
    const mark = await hashHex(`owner\u0000${id}`);
    if ((await store.getMeta('owner')) !== mark) {
      await store.clear();
      sizes = undefined;
      await store.setMeta('owner', mark);
      askPersistentStorage();
    }
    owner = id;
  }

  const context = (id: string, name: string) => encoder.encode(`${id}\u0000${name}`);
  const entryKey = (id: string, name: string) => hashHex(`${id}\u0000${name}`);

  /** Seals a header and a payload as one value: header length (4 bytes), header, payload. */
  async function seal(id: string, header: Header, payload: Uint8Array) {
    const head = encoder.encode(JSON.stringify(header));
    const plain = new Uint8Array(4 + head.byteLength + payload.byteLength);
    new DataView(plain.buffer).setUint32(0, head.byteLength);
    plain.set(head, 4);
    plain.set(payload, 4 + head.byteLength);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: context(id, header.name) },
      await key(),
      plain,
    );
    return { iv, data };
  }

  async function open(
    id: string,
    name: string,
  ): Promise<{ header: Header; payload: Uint8Array } | undefined> {
    const entry = await store.get(await entryKey(id, name));
    if (!entry) return undefined;
    try {
      const plain = new Uint8Array(
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: context(id, name) },
          await key(),
          entry.data,
        ),
      );
      const length = new DataView(plain.buffer).getUint32(0);
      const header = JSON.parse(new TextDecoder().decode(plain.subarray(4, 4 + length))) as Header;
      if (header.name !== name || typeof header.receivedAt !== 'number') return undefined;
      const payload = plain.subarray(4 + length);
      return {
        header,
        payload: header.gz
          ? await throughStream(payload, new DecompressionStream('gzip'))
          : payload,
      };
    } catch {
      // Sealed under another key or damaged: as if absent.
      return undefined;
    }
  }

  async function write(
    name: string,
    kind: StoredEntry['kind'],
    header: Header,
    payload: Uint8Array,
    forAccount?: string,
  ) {
    const id = forAccount ?? (await account());
    if (id === undefined) return false;
    await claim(id);
    const large = kind === 'answer' && payload.byteLength >= COMPRESS_FROM_BYTES;
    const sealed = large
      ? await seal(
          id,
          { ...header, gz: true },
          await throughStream(payload, new CompressionStream('gzip')),
        )
      : await seal(id, header, payload);
    const info = {
      key: await entryKey(id, name),
      size: sealed.data.byteLength,
      kind,
      storedAt: now(),
    };
    await store.put(info.key, {
      iv: sealed.iv,
      data: sealed.data,
      size: info.size,
      kind,
      storedAt: info.storedAt,
    });
    await evict(info);
    return true;
  }

  /** What eviction knows of the entries: read from the store once, then followed in memory. */
  let sizes: Map<string, EntryInfo> | undefined;

  async function evict(written: EntryInfo) {
    sizes ??= new Map((await store.list()).map((e) => [e.key, e]));
    sizes.set(written.key, written);
    let total = 0;
    for (const e of sizes.values()) total += e.size;
    if (total <= maxBytes) return;
    const order = [...sizes.values()].sort(
      (a, b) =>
        (a.kind === 'document' ? 0 : 1) - (b.kind === 'document' ? 0 : 1) ||
        a.storedAt - b.storedAt,
    );
    const gone: string[] = [];
    for (const entry of order) {
      if (total <= maxBytes) break;
      gone.push(entry.key);
      total -= entry.size;
    }
    await store.delete(gone);
    for (const k of gone) sizes.delete(k);
  }

  async function read(name: string) {
    const id = await account();
    if (id === undefined) return undefined;
    await claim(id);
    return open(id, name);
  }

  return {
    putAnswer: (name, answer, receivedAt, forAccount) =>
      enqueue(async () => {
        const payload = encoder.encode(JSON.stringify(answer));
        await write(name, 'answer', { name, receivedAt }, payload, forAccount);
      }),

    putAnswerBytes: (name, bytes, receivedAt) =>
      enqueue(async () => {
        await write(name, 'answer', { name, receivedAt }, bytes);
      }),

    getAnswerBytes: (name) =>
      enqueue(async () => {
        const opened = await read(name);
        return opened && { bytes: opened.payload, receivedAt: opened.header.receivedAt };
      }),

    getAnswer: (name) =>
      enqueue(async () => {
        const opened = await read(name);
        if (!opened) return undefined;
        try {
          const value: unknown = JSON.parse(new TextDecoder().decode(opened.payload));
          return isObject(value)
            ? { answer: value, receivedAt: opened.header.receivedAt }
            : undefined;
        } catch {
          return undefined;
        }
      }),

    has: (name) =>
      enqueue(async () => {
        const id = await account();
        if (id === undefined || owner !== id) return false;
        return (await store.get(await entryKey(id, name))) !== undefined;
      }),

    putDocument: (name, blob, receivedAt) =>
      enqueue(async () => {
        if (blob.size > maxDocumentBytes) return false;
        const bytes = new Uint8Array(await blob.arrayBuffer());
        return write(name, 'document', { name, receivedAt, type: blob.type }, bytes);
      }),

    getDocument: (name) =>
      enqueue(async () => {
        const opened = await read(name);
        if (!opened) return undefined;
        return {
          blob: new Blob([opened.payload as BlobPart], { type: opened.header.type ?? '' }),
          receivedAt: opened.header.receivedAt,
        };
      }),

    summary: () =>
      enqueue(async () => {
        const id = await account();
        const empty = { interventions: 0, documents: 0, documentBytes: 0, preparedAt: undefined };
        if (id === undefined) return empty;
        await claim(id);
        const prepared = await open(id, PREPARED);
        if (!prepared) return empty;
        try {
          const value = JSON.parse(new TextDecoder().decode(prepared.payload)) as Omit<
            CacheSummary,
            'preparedAt'
          >;
          return { ...value, preparedAt: prepared.header.receivedAt };
        } catch {
          return empty;
        }
      }),

    clear: () =>
      enqueue(async () => {
        owner = undefined;
        sizes = undefined;
        await store.clear();
      }),
  };
}

/** Records what the last preparation of the day left in the cache. */
export function notePrepared(
  cache: ReadCache,
  value: Omit<CacheSummary, 'preparedAt'>,
  at: number,
): Promise<void> {
  return cache.putAnswer(PREPARED, value as unknown as JsonObject, at);
}

/** Whether a read's name is an intervention's activities. */
export function isActivitiesName(name: string): boolean {
  return ACTIVITIES.test(name);
}

let current: ReadCache | undefined;

/** The device's read cache, created on first use. */
export function readCache(): ReadCache {
  current ??= createReadCache(createIndexedDbReadCacheStore());
  return current;
}

/** For tests: swap the cache. */
export function setReadCache(cache: ReadCache | undefined): void {
  current = cache;
}
