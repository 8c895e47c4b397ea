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
import { TAKE_PICTURE } from '../reporting/GridPickPicture';
import {
  dialogUploadPictureForceCreateReport,
  type MediaItem,
  type UploadState,
} from '../reporting/photoUpload';
import { outbox } from './outbox';
import type { Attempt, OutboxPayload } from './outboxItems';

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

/** How a submission ended for the form: `'kept'` means the report waits on the device. */
export type SendResult = Attempt | { outcome: 'kept' } | { outcome: 'failed' };

const IDLE: UploadState = { uploading: false, creating: false, counter: 0, progress: 0, total: 0 };

/**
 * The sending of a report form: `send` writes the report into the outbox and sends it, and
 * `finish` shows the form again. Nothing is asked any more once the screen has left the stack.
 */
export function useReportSending(isShown: () => boolean) {
  const [state, setState] = useState<UploadState>(IDLE);
  const running = useRef(false);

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
      let item;
      const byPhoto: Array<[string, { media?: unknown }]> = [];
      try {
        const account = await currentAccount();
        if (account === undefined) throw new Error('no account to file the report under');
        const photos = [];
        for (const path of paths) {
          const data = await resolveFile(path);
          const id = crypto.randomUUID();
          const media = report.stored.get(path);
          const photo = media ? { id, type: data.type, media } : { id, type: data.type };
          byPhoto.push([path, photo]);
          photos.push({ id, data: async () => data });
        }
        item = await box.add(
          {
            id: crypto.randomUUID(),
            account,
            kind: report.kind,
            interventionId: report.interventionId,
            title: report.title,
            payload: report.payload,
            form: report.form,
            photos: byPhoto.map(([, p]) => p as { id: string; type: string; media?: unknown }),
          },
          photos,
        );
        await report.kept();
      } catch {
        return { outcome: 'failed' };
      }
      const result = await box.sendNow(item, {
        progress: (counter, total, fraction) =>
          setState((s) => ({ ...s, uploading: true, counter, total, progress: fraction })),
        creating: () => setState((s) => ({ ...s, uploading: false })),
        photoFailed: async () => {
          if (!isShown()) return false;
          return dialogUploadPictureForceCreateReport();
        },
      });
      // What the storage service took stays known to the form, so it never goes twice.
      item.photos.forEach((photo) => {
        const pair = byPhoto.find(([, p]) => p === photo);
        if (pair && photo.media !== undefined) report.stored.set(pair[0], photo.media as MediaItem);
      });
      if (result.outcome === 'wait') return { outcome: 'kept' };
      return result;
    },
    [isShown],
  );

  return { state, send, finish };
}
