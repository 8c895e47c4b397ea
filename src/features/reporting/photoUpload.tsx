import { useCallback, useRef, useState, type ReactNode } from 'react';
import { NetworkUtil, type UploadRequest } from '../../backend/networkUtil';
import { isObject, member, obj, text, type Json, type JsonObject } from '../../backend/records';
import { remap } from '../../lib/remapProgress';
import { showDialog } from '../../ui/dialogs';
import { TAKE_PICTURE } from './GridPickPicture';

/** One stored photo as the report refers to it. */
export interface MediaItem {
  originalname: Json;
  mime: Json;
  fileId: Json;
  containerId: Json;
}

/** The media item of a storage answer's "body", keys in the order the back end reads them. */
export function mediaItemOf(body: JsonObject): MediaItem {
  const copy = (key: string): Json => member(body, key) ?? null;
  return {
    originalname: copy('sanitizedName'),
    mime: copy('typeMime'),
    fileId: copy('fileUuid'),
    containerId: copy('folder'),
  };
}

export const UPLOAD_FAILED_QUESTION =
  'Une erreur est survenue lors du téléchargement des photos souhaitez-vous tout de même créer le rapport ?';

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

  const _setUploadProgress = useCallback((sent: number, total: number) => {
    const fraction = Number(remap(sent, 0, total, 0, 1).toFixed(2));
    setState((s) => (s.progress === fraction ? s : { ...s, progress: fraction }));
  }, []);

  /** Leaves the creating state: the form is shown again. */
  const finishCreating = useCallback(() => {
    running.current = false;
    setState(IDLE);
  }, []);

  const _savePicture = useCallback(
    async (
      pictures: readonly string[],
      company: Omit<UploadRequest, 'file'> | Promise<Omit<UploadRequest, 'file'>>,
      save: (medias: MediaItem[]) => void | Promise<void>,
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
        _setUploadProgress(0, 0);
        let answer: unknown;
        try {
          const textAnswer = await NetworkUtil.instance.fileUpload(
            { file: photos[i], ...owner },
            _setUploadProgress,
          );
          answer = JSON.parse(textAnswer);
          if (!isObject(answer)) throw new Error('storage answer is not a JSON object');
        } catch {
          if (!isShown()) return;
          const goOn = await dialogUploadPictureForceCreateReport();
          if (!isShown()) return;
          if (!goOn) {
            running.current = false;
            setState(IDLE);
            return;
          }
          break;
        }
        const body = obj(answer, 'body');
        if (body) veskoData.push(mediaItemOf(body));
      }
      if (!isShown()) return;
      setState((s) => ({ ...s, uploading: false }));
      await save(veskoData);
    },
    [_setUploadProgress, isShown],
  );

  return { state, _savePicture, finishCreating };
}

/** A determinate ring above "Chargement photo k/n". */
export function UploadView({ state }: { state: UploadState }): ReactNode {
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
