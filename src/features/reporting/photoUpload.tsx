import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { UploadRequest } from '../../backend/storageClient';
import {
  TAKE_PICTURE,
  uploadWithWatchdog,
  usableMediaItem,
  type MediaItem,
} from '../../backend/photoUploads';
import { obj, text, type JsonObject } from '../../backend/records';
import { remap } from '../../lib/remapProgress';
import { showDialog } from '../../ui/dialogs';
import { Spinner } from '../../ui/loading';

export {
  isMediaItem,
  mediaItemOf,
  STALL_MS,
  uploadWithWatchdog,
  usableMediaItem,
  type MediaItem,
} from '../../backend/photoUploads';

/** The line of the success screen about photos left out of the report, or undefined. */
export function photosLeftOutText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1
    ? '1 photo n’a pas pu être envoyée.'
    : `${count} photos n’ont pas pu être envoyées.`;
}

export interface SavePictureOptions {
  /**
   * The media items of photos already stored by an earlier attempt of the same form, by photo
   * location: those photos are not sent again, and each new upload is added here.
   */
  stored?: Map<string, MediaItem>;
  /** Called when `stored` has changed. */
  onStored?: () => void;
}

export const UPLOAD_FAILED_QUESTION =
  'Une erreur est survenue lors du téléchargement des photos souhaitez-vous tout de même créer le rapport\u00a0?';

/**
 * Asks whether the report should be created with the photos uploaded so far. A dismissal by the
 * back control counts as "Non".
 */
export async function dialogUploadPictureForceCreateReport(): Promise<boolean> {
  const answer = await showDialog({
    title: '',
    message: UPLOAD_FAILED_QUESTION,
    actions: [
      { text: 'Non', value: 'no', tone: 'danger' },
      { text: 'Oui', value: 'yes', tone: 'strong' },
    ],
    dismissible: false,
  });
  return answer === 'yes';
}

/** The company of the cached profile, as the uploads name it. */
export function uploadCompany(me: JsonObject, withName: boolean): Omit<UploadRequest, 'file'> {
  const company = obj(me, 'company');
  const base = { company_id: text(company, '_id') ?? '' };
  return withName ? { ...base, company_name: text(company, 'name') ?? '' } : base;
}

export interface UploadState {
  uploading: boolean;
  creating: boolean;
  /** The photo being sent, from 1. */
  counter: number;
  /** Of the photo being sent, from 0 to 1 in hundredths. */
  progress: number;
  /** The number of photos of this submission. */
  total: number;
}

const IDLE: UploadState = { uploading: false, creating: false, counter: 0, progress: 0, total: 0 };

/**
 * The photo upload of a report screen: `_savePicture` sends the photos one after the other, then
 * hands the media items to `save`, or gives the form back when the user declines to go on after a
 * failure. Nothing happens any more once the screen has left the stack.
 */
export function usePhotoUpload(isShown: () => boolean) {
  const [state, setState] = useState<UploadState>(IDLE);
  const running = useRef(false);

  const setUploadProgress = useCallback((sent: number, total: number) => {
    const fraction = Number(remap(sent, 0, total, 0, 1).toFixed(2));
    setState((s) => (s.progress === fraction ? s : { ...s, progress: fraction }));
  }, []);

  /** Leaves the creating state: the form is shown again. */
  const finishCreating = useCallback(() => {
    running.current = false;
    setState(IDLE);
  }, []);

  const savePicture = useCallback(
    async (
      pictures: readonly string[],
      company: Omit<UploadRequest, 'file'> | Promise<Omit<UploadRequest, 'file'>>,
      /** Gets the media items and the number of photos left out of the report. */
      save: (medias: MediaItem[], leftOut: number) => void | Promise<void>,
      options: SavePictureOptions = {},
    ) => {
      if (running.current) return;
      running.current = true;
      const photos = pictures.filter((p) => p !== TAKE_PICTURE);
      setState({ uploading: true, creating: true, counter: 0, progress: 0, total: photos.length });
      const veskoData: MediaItem[] = [];
      let owner: Omit<UploadRequest, 'file'>;
      try {
        owner = await company;
      } catch {
        owner = { company_id: '' };
      }
      for (let i = 0; i < photos.length; i++) {
        if (!isShown()) return;
        setState((s) => ({ ...s, counter: i + 1 }));
        setUploadProgress(0, 0);
        const already = options.stored?.get(photos[i]);
        if (already) {
          veskoData.push(already);
          continue;
        }
        let item: MediaItem | undefined;
        try {
          const textAnswer = await uploadWithWatchdog(
            { file: photos[i], ...owner },
            setUploadProgress,
          );
          item = usableMediaItem(JSON.parse(textAnswer));
        } catch {
          item = undefined;
        }
        if (!item) {
          if (!isShown()) return;
          const goOn = await dialogUploadPictureForceCreateReport();
          if (!isShown()) return;
          if (!goOn) {
            running.current = false;
            setState(IDLE);
            return;
          }
          // Photos stored by an earlier attempt still go with the report.
          for (const later of photos.slice(i + 1)) {
            const kept = options.stored?.get(later);
            if (kept) veskoData.push(kept);
          }
          break;
        }
        veskoData.push(item);
        if (options.stored) {
          options.stored.set(photos[i], item);
          options.onStored?.();
        }
      }
      if (!isShown()) return;
      setState((s) => ({ ...s, uploading: false }));
      await save(veskoData, photos.length - veskoData.length);
    },
    [setUploadProgress, isShown],
  );

  return { state, savePicture, finishCreating };
}

/**
 * What a report form shows while it is sent: the upload's ring, then the spinner of the report's
 * creation; nothing the rest of the time.
 */
export function SendingView({ state }: { state: UploadState }): ReactNode {
  if (state.uploading) return <UploadView state={state} />;
  if (state.creating) {
    return (
      <div className="rp-creating">
        <Spinner label="Création du rapport" />
        <p>Création du rapport</p>
      </div>
    );
  }
  return null;
}

/** A determinate ring above "Chargement photo k/n". */
function UploadView({ state }: { state: UploadState }): ReactNode {
  const r = 22;
  const circumference = 2 * Math.PI * r;
  return (
    <div className="rp-upload-view">
      <svg
        className="rp-ring"
        viewBox="0 0 50 50"
        role="progressbar"
        aria-label="Envoi de la photo"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(state.progress * 100)}
      >
        <circle className="rp-ring-track" cx="25" cy="25" r={r} />
        <circle
          className="rp-ring-arc"
          cx="25"
          cy="25"
          r={r}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - state.progress)}
        />
      </svg>
      <p className="rp-upload-text">{`Chargement photo ${state.counter}/${state.total}`}</p>
    </div>
  );
}
