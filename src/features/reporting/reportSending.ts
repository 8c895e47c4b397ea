/**
 * The one sending path of both report forms. The report, photos included as bytes, is first
 * written into the outbox (sealed, filed under the session's account), then sent at once through
 * the same attempt as the sending loop, with the form showing its progress. When the back end
 * or the storage service does not answer, the item simply stays in the outbox.
 */
import { useCallback, useRef, useState } from 'react';
import type { Json } from '../../backend/records';
import { currentAccount } from '../../backend/sessionStore';
import { resolveFile } from '../../platform/camera';
import { TAKE_PICTURE } from '../../backend/photoUploads';
import {
  dialogUploadPictureForceCreateReport,
  type MediaItem,
  type UploadState,
} from './photoUpload';
import {
  createMemoryOutboxBackend,
  createOutboxStore,
  isStorageFull,
  type OutboxPhoto,
} from '../../platform/outboxStore';
import { outbox } from '../outbox/outbox';
import { attempt, type Attempt, type OutboxItem, type OutboxPayload } from '../outbox/outboxItems';

export interface ReportToSend {
  kind: 'validation' | 'report';
  /** The intervention the report closes, or '' for a free report. */
  interventionId: string;
  /** The intervention's or the report's title, shown while it waits. */
  title: string;
  payload: OutboxPayload;
  /** The form's draft state, so that a refused report can come back into its form. */
  form: Json;
  /** The photo list of the form (the add tile's entry is skipped). */
  pictures: readonly string[];
  /** The media items of photos already stored by an earlier attempt, by photo location. */
  stored: Map<string, MediaItem>;
  /** Called once the report is in the outbox, before it leaves (the form drops its draft). */
  kept: () => Promise<void>;
}

/**
 * How a submission ended for the form: `'kept'` means the report waits on the device; `'full'`
 * that the device had no room to keep it (nothing was sent).
 */
export type SendResult =
  Attempt | { outcome: 'kept' } | { outcome: 'failed' } | { outcome: 'full' };

/** What the storage service took stays known to the form, so that no photo goes twice. */
function keepStored(report: ReportToSend, byPhoto: ReadonlyArray<[string, OutboxPhoto]>) {
  for (const [path, photo] of byPhoto) {
    if (photo.media !== undefined) report.stored.set(path, photo.media as MediaItem);
  }
}

const IDLE: UploadState = { uploading: false, creating: false, counter: 0, progress: 0, total: 0 };

/**
 * The sending of a report form: `send` writes the report into the outbox and sends it, and
 * `finish` shows the form again. Nothing is asked any more once the screen has left the stack.
 */
export function useReportSending(isShown: () => boolean) {
  const [state, setState] = useState<UploadState>(IDLE);
  const running = useRef(false);
  /**
   * When the last submission's answer told nothing of what the back end did (a failure of the
   * service, an answer that cannot be read), the moment its request left: the next submission of
   * the same form asks the back end before sending the report again.
   */
  const uncertain = useRef<number | undefined>(undefined);

  const finish = useCallback(() => {
    running.current = false;
    setState(IDLE);
  }, []);

  const send = useCallback(
    async (report: ReportToSend): Promise<SendResult | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      const paths = report.pictures.filter((p) => p !== TAKE_PICTURE);
      setState({ uploading: true, creating: true, counter: 0, progress: 0, total: paths.length });
      const box = outbox();
      const byPhoto: Array<[string, OutboxPhoto]> = [];
      const photos: Array<{ id: string; data: () => Promise<Blob> }> = [];
      let record: Omit<OutboxItem, 'seq' | 'createdAt'>;
      try {
        const account = await currentAccount();
        if (account === undefined) throw new Error('no account to file the report under');
        for (const path of paths) {
          const data = await resolveFile(path);
          const id = crypto.randomUUID();
          const media = report.stored.get(path);
          const photo: OutboxPhoto = media
            ? { id, type: data.type, media }
            : { id, type: data.type };
          byPhoto.push([path, photo]);
          photos.push({ id, data: async () => data });
        }
        record = {
          id: crypto.randomUUID(),
          account,
          kind: report.kind,
          interventionId: report.interventionId,
          title: report.title,
          payload: report.payload,
          form: report.form,
          photos: byPhoto.map(([, p]) => p),
          ...(uncertain.current === undefined
            ? {}
            : { maybeArrived: true, leftAt: uncertain.current }),
        };
      } catch {
        return { outcome: 'failed' };
      }
      const hooks = {
        progress: (counter: number, total: number, fraction: number) =>
          setState((s) => ({ ...s, uploading: true, counter, total, progress: fraction })),
        creating: () => setState((s) => ({ ...s, uploading: false })),
        photoFailed: async () => {
          if (!isShown()) return false;
          return dialogUploadPictureForceCreateReport();
        },
      };
      let item: OutboxItem;
      try {
        item = await box.add(record, photos, { claim: true });
      } catch (error) {
        // No room on the device: said as such; the form keeps everything for another try.
        if (isStorageFull(error)) return { outcome: 'full' };
        // The device refuses to keep it (private browsing, a broken database): sent from memory,
        // so the technician can still send it while he waits; without an answer the form comes
        // back with its error.
        const memory = createOutboxStore(createMemoryOutboxBackend());
        const inMemory: OutboxItem = { ...record, createdAt: Date.now(), seq: 0 };
        const result = await memory
          .add(inMemory, photos)
          .then(() => attempt(memory, inMemory, hooks))
          .catch((): Attempt => ({ outcome: 'wait' }));
        keepStored(report, byPhoto);
        return result.outcome === 'wait' ? { outcome: 'failed' } : result;
      }
      // The draft goes: from now on the report is the outbox item (a failure leaves the draft).
      await report.kept().catch(() => undefined);
      const result = await box.sendNow(item, hooks);
      keepStored(report, byPhoto);
      uncertain.current =
        result.outcome === 'refused' && item.maybeArrived === true
          ? (item.leftAt ?? Date.now())
          : result.outcome === 'declined'
            ? uncertain.current
            : undefined;
      if (result.outcome === 'wait') return { outcome: 'kept' };
      return result;
    },
    [isShown],
  );

  return { state, send, finish };
}
