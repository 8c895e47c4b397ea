import type { Page } from '@playwright/test';

/** An outbox item to place on the device before the application starts. */
export interface SeedItem {
  id: string;
  account: string;
  kind: 'validation' | 'report' | 'planning' | 'suspension';
  createdAt: number;
  interventionId: string;
  title: string;
  payload: unknown;
  /** The photos' bytes (base64), sealed one by one. */
  photos: string[];
  /** The back end's refusal, for an item already refused. */
  refusal?: string;
}

/** A validation report of `interventionId` waiting with `photos` (base64 PNGs). */
export function waitingValidation(
  id: string,
  interventionId: string,
  photos: string[],
  createdAt = Date.now(),
): SeedItem {
  return {
    id,
    account: 'u1',
    kind: 'validation',
    createdAt,
    interventionId,
    title: `Intervention ${interventionId}`,
    payload: {
      method: 'POST',
      path: `/reports/interventions/${interventionId}`,
      success: 201,
      json: { description: `Rapport ${id}`, medias: '[]' },
      upload: { company_id: 'c1', company_name: 'Acme' },
    },
    photos,
  };
}

/** A suspension of `interventionId` for `reason`, waiting to be sent. */
export function waitingSuspension(
  id: string,
  interventionId: string,
  reason: string,
  {
    createdAt = Date.now(),
    title = 'Remplacement pompe',
  }: { createdAt?: number; title?: string } = {},
): SeedItem {
  return {
    id,
    account: 'u1',
    kind: 'suspension',
    createdAt,
    interventionId,
    title,
    payload: {
      method: 'PUT',
      path: `/interventions/${interventionId}`,
      success: 200,
      form: [['suspended_desc', reason]],
    },
    photos: [],
  };
}

/**
 * Writes outbox items into the device's outbox, sealed as the application seals them (under the
 * secure store's key, each value bound to its account and item). Call after `seedStore`, on its
 * blank page of the application's origin.
 */
export async function seedOutbox(page: Page, items: SeedItem[]): Promise<void> {
  await page.evaluate(async (list) => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const keys = await req(indexedDB.open('ulvaro-secure-store', 1));
    const key = (await req(
      keys.transaction('keys').objectStore('keys').get('master'),
    )) as CryptoKey;
    keys.close();
    const open = indexedDB.open('ulvaro-outbox', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('items');
      open.result.createObjectStore('photos');
    };
    const db = await req(open);
    const seal = async (bytes: Uint8Array<ArrayBuffer>, context: string) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(context) },
        key,
        bytes,
      );
      return { iv, data };
    };
    let seq = 0;
    for (const item of list) {
      const itemKey = `${item.account}\u0000${item.id}`;
      const photos = [];
      for (const [i, b64] of item.photos.entries()) {
        const id = `p${i}`;
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const sealed = await seal(bytes, `${itemKey}\u0000${id}`);
        await req(
          db
            .transaction('photos', 'readwrite')
            .objectStore('photos')
            .put(sealed, `${itemKey}\u0000${id}`),
        );
        photos.push({ id, type: 'image/png' });
      }
      const record = { ...item, seq: seq++, form: null, photos };
      const sealed = await seal(new TextEncoder().encode(JSON.stringify(record)), itemKey);
      await req(db.transaction('items', 'readwrite').objectStore('items').put(sealed, itemKey));
    }
    db.close();
  }, items);
}
