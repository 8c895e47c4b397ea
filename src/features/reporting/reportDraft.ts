/**
 * Drafts of the report forms: while a form is open its whole state, photos included, is kept on
 * the device as it changes, so that an ending the user did not choose (a reload, a closed tab, a
 * killed process) loses nothing. Leaving the form on purpose deletes its draft.
 */
import { useEffect, useRef, useState } from 'react';
import { isObject, text, type Json, type JsonObject } from '../../backend/records';
import { beforeSessionEnds } from '../../backend/sessionEnd';
import { currentAccount } from '../../backend/sessionStore';
import { adoptPicture, releasePicture, resolveFile } from '../../platform/camera';
import { draftStore, type DraftSummary } from '../../platform/draftStore';
import { TAKE_PICTURE } from './GridPickPicture';
import { isMediaItem, type MediaItem } from './photoUpload';

/** Quiet time after a change before the draft is written. */
export const DRAFT_DEBOUNCE_MS = 400;
/** Longest a change waits while the user keeps typing. */
export const DRAFT_MAX_WAIT_MS = 2000;

/** What a draft keeps of each photo, in the order of the photo list. */
interface DraftPhotoState {
  id: string;
  media?: MediaItem;
}

/** A form brought back from its draft. */
export interface RestoredReport extends DraftSummary {
  /** The form's own state, as its `collect` gave it. */
  form: Json;
  /** The photo list (the add tile's entry last), pointing at the photos read back. */
  pictures: string[];
  /** The media items of the photos already stored, by photo location. */
  stored: Map<string, MediaItem>;
  /** The draft's photo ids by photo location. */
  photoIds: Map<string, string>;
}

function photosOf(state: unknown): DraftPhotoState[] {
  const photos = isObject(state) && Array.isArray(state.photos) ? state.photos : [];
  const out: DraftPhotoState[] = [];
  for (const p of photos) {
    const id = text(p, 'id');
    if (id === undefined) continue;
    const media = isObject(p) ? p.media : undefined;
    out.push(isMediaItem(media) ? { id, media } : { id });
  }
  return out;
}

/** Reads a form's draft back; undefined when there is none (or it cannot be read). */
export async function loadReportDraft(summary: DraftSummary): Promise<RestoredReport | undefined> {
  const draft = await draftStore().read(summary.account, summary.kind, summary.key);
  if (!draft) return undefined;
  const state = isObject(draft.state) ? draft.state : {};
  const pictures: string[] = [];
  const stored = new Map<string, MediaItem>();
  const photoIds = new Map<string, string>();
  for (const photo of photosOf(state)) {
    const data = draft.photos.get(photo.id);
    if (!data) continue;
    const path = adoptPicture(data);
    pictures.push(path);
    photoIds.set(path, photo.id);
    if (photo.media) stored.set(path, photo.media);
  }
  pictures.push(TAKE_PICTURE);
  return {
    account: draft.account,
    kind: draft.kind,
    key: draft.key,
    title: draft.title,
    changedAt: draft.changedAt,
    form: state.form ?? null,
    pictures,
    stored,
    photoIds,
  };
}

/**
 * Puts a photo at the head of a draft's photo list (a photo the camera handed back after the
 * application was killed while it was open).
 */
export async function addPhotoToDraft(summary: DraftSummary, data: Blob): Promise<void> {
  const store = draftStore();
  const draft = await store.read(summary.account, summary.kind, summary.key);
  if (!draft) return;
  const state: JsonObject = isObject(draft.state) ? { ...draft.state } : {};
  const photos = photosOf(state);
  const id = crypto.randomUUID();
  state.photos = [{ id }, ...photos] as unknown as Json;
  await store.save({
    account: draft.account,
    kind: draft.kind,
    key: draft.key,
    title: draft.title,
    state,
    photos: [
      { id, data: async () => data },
      ...photos.map((p) => ({
        id: p.id,
        data: async () => draft.photos.get(p.id) ?? new Blob([]),
      })),
    ],
  });
}

export interface ReportDraftOptions {
  /** The form kind, such as "validation"; one draft per kind and key. */
  kind: string;
  /** Which form of that kind, such as the intervention's id. */
  key: string;
  /** The report's title or customer, shown when the draft is offered back. */
  title: string;
  /** The form's own state, read when the draft is written (never on a keystroke). */
  collect: () => Json;
  /** The form's photo list (edited in place by the grid). */
  pictures: readonly string[];
  /** The media items of the photos already stored, by photo location. */
  stored: ReadonlyMap<string, MediaItem>;
  /** The draft the form was restored from, if any. */
  restored?: RestoredReport;
}

/**
 * Keeps the form's draft, filed under the account of the session that opened the form. `changed`
 * is cheap: it only arms a timer; the draft is written once the user pauses (or every two seconds
 * while he goes on), and at once when the page is hidden. When the form leaves the screen, its
 * draft is deleted, unless the session ended under it: then the draft is written at once and
 * kept for the account's next session.
 */
export interface ReportDraftControl {
  /** Something changed: the draft is written soon. */
  changed: () => void;
  /**
   * The form's content now waits in the outbox: the draft stops following the form and is
   * deleted (after any write still running), so the report is never offered twice.
   */
  detach: () => Promise<void>;
  /** The form is back in the user's hands: the draft follows it again, written at once. */
  reattach: () => void;
  /**
   * The user leaves the form keeping its draft: written at once, and left on the device when the
   * form goes, to be offered again at the next start.
   */
  keep: () => Promise<void>;
}

/**
 * Where the open form's draft stands, on the document element's `data-report-draft`: "pending"
 * while a change is not written yet, "saved" once the sealed write of the last change completed,
 * "failed" when the device refused it. Browser tests wait for it instead of for time.
 */
type DraftMark = 'pending' | 'saved' | 'failed';

function markDraft(state: DraftMark | undefined): void {
  if (state === undefined) delete document.documentElement.dataset.reportDraft;
  else document.documentElement.dataset.reportDraft = state;
}

export function useReportDraft(options: ReportDraftOptions): ReportDraftControl {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const control = useRef<ReportDraftControl | null>(null);
  const { kind, key } = options;

  useEffect(() => {
    let closed = false;
    let timer: number | undefined;
    let firstChange = 0;
    let dirty = false;
    let saving: Promise<void> | undefined;
    let kept = false;
    // The restored draft's account, or the session's: read once, before anything can end it.
    const account: Promise<string | undefined> = latest.current.restored
      ? Promise.resolve(latest.current.restored.account)
      : currentAccount().catch(() => undefined);
    const ids = new Map(latest.current.restored?.photoIds ?? []);
    const adopted = [...(latest.current.restored?.pictures ?? [])];

    const idOf = (path: string) => {
      let id = ids.get(path);
      if (id === undefined) {
        id = crypto.randomUUID();
        ids.set(path, id);
      }
      return id;
    };

    /** Writes the draft; whether the device kept it. */
    const write = async (): Promise<boolean> => {
      dirty = false;
      firstChange = 0;
      const o = latest.current;
      const photos = o.pictures.filter((p) => p !== TAKE_PICTURE);
      const state = {
        form: o.collect(),
        photos: photos.map((p) => {
          const media = o.stored.get(p);
          return media ? { id: idOf(p), media } : { id: idOf(p) };
        }),
      };
      try {
        const owner = await account;
        // Without an account to file it under, the draft would be anyone's: it is not written.
        if (owner === undefined) return false;
        await draftStore().save({
          account: owner,
          kind,
          key,
          title: o.title,
          state,
          photos: photos.map((p) => ({ id: idOf(p), data: () => resolveFile(p) })),
        });
        return true;
      } catch {
        // The device refused the write (storage full, private mode): the form goes on as usual.
        return false;
      }
    };

    const flush = () => {
      window.clearTimeout(timer);
      timer = undefined;
      if (closed || !dirty) return;
      if (saving) {
        // Written again as soon as the running write ends.
        arm();
        return;
      }
      saving = write().then((kept) => {
        saving = undefined;
        if (closed || detached) return;
        if (dirty) arm();
        else markDraft(kept ? 'saved' : 'failed');
      });
    };

    function arm() {
      const now = performance.now();
      if (firstChange === 0) firstChange = now;
      const wait = Math.min(DRAFT_DEBOUNCE_MS, Math.max(0, firstChange + DRAFT_MAX_WAIT_MS - now));
      window.clearTimeout(timer);
      timer = window.setTimeout(flush, wait);
    }

    let detached = false;
    control.current = {
      changed() {
        if (closed || detached) return;
        dirty = true;
        markDraft('pending');
        arm();
      },
      async detach() {
        detached = true;
        markDraft(undefined);
        dirty = false;
        window.clearTimeout(timer);
        timer = undefined;
        await saving;
        const owner = await account;
        if (owner !== undefined) await draftStore().delete(owner, kind, key);
      },
      reattach() {
        if (closed) return;
        detached = false;
        dirty = true;
        markDraft('pending');
        flush();
      },
      async keep() {
        if (closed || detached) return;
        kept = true;
        window.clearTimeout(timer);
        timer = undefined;
        await saving;
        dirty = true;
        await write();
      },
    };

    const onHide = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', flush);
    const stopWatchingSession = beforeSessionEnds(async (how) => {
      // A form whose report waits in the outbox has nothing more to keep.
      if (how !== 'expired' || closed || detached) return;
      // The back end ended the session: what was typed stays, for this account.
      kept = true;
      window.clearTimeout(timer);
      await saving;
      dirty = true;
      markDraft((await write()) ? 'saved' : 'failed');
    });

    return () => {
      closed = true;
      markDraft(undefined);
      window.clearTimeout(timer);
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', flush);
      stopWatchingSession();
      if (kept) return;
      // Leaving the form on purpose: the draft goes (after any write still running).
      void account
        .then((owner) => (owner === undefined ? undefined : draftStore().delete(owner, kind, key)))
        .catch(() => undefined);
      for (const path of adopted) releasePicture(path);
    };
  }, [kind, key]);

  const [api] = useState<ReportDraftControl>(() => ({
    changed: () => control.current?.changed(),
    detach: () => control.current?.detach() ?? Promise.resolve(),
    reattach: () => control.current?.reattach(),
    keep: () => control.current?.keep() ?? Promise.resolve(),
  }));
  return api;
}
