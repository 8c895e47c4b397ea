import { IonIcon } from '@ionic/react';
import { camera, checkmark, close, images } from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { TAKE_PICTURE } from '../../backend/photoUploads';
import { useMounted, usePage } from '../../ui/navigation/navigation';
import { imagePicker, type PhotoSource } from '../../platform/camera';
import { BottomSheet } from '../../ui/BottomSheet';
import { getAlertDialog, showDialog } from '../../ui/dialogs';

/** The entry that stands for the add tile; it stays last in the photo list. */
export { TAKE_PICTURE };
export const MAX_PHOTOS = 12;
/** How long a removed photo can be brought back. */
export const UNDO_REMOVAL_MS = 5000;

/** A photo just removed, with what it takes to put it back in its place. */
interface Removed {
  path: string;
  index: number;
  media: unknown;
  /** Tells one removal from the next, so that each gets its full time. */
  serial: number;
}

/** The number of photos in a photo list (the add tile's entry left out). */
export function photoCount(pictures: readonly string[]): number {
  return pictures.filter((p) => p !== TAKE_PICTURE).length;
}

/**
 * The photo grid of a report form. It edits the photo list it is given in place (newest photo
 * first, the add tile's entry last), so the report screen always sees the current photos.
 * `stored` holds what an earlier attempt of the form stored, by photo: those photos carry a mark,
 * and removing a photo drops its entry. `onChange` is told of every photo added or removed.
 */
export function GridPickPicture({
  pictures,
  stored,
  onChange,
}: {
  pictures: string[];
  stored?: Map<string, unknown>;
  onChange?: () => void;
}): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [removed, setRemoved] = useState<Removed | null>(null);
  const mounted = useMounted();
  const page = usePage();
  useState(() => {
    if (!pictures.includes(TAKE_PICTURE)) pictures.push(TAKE_PICTURE);
    return null;
  });

  useEffect(() => {
    if (!removed) return;
    const timer = window.setTimeout(() => setRemoved(null), UNDO_REMOVAL_MS);
    return () => window.clearTimeout(timer);
  }, [removed]);

  const selectIllustration = async (source: PhotoSource) => {
    const left = MAX_PHOTOS - photoCount(pictures);
    if (left <= 0) return;
    try {
      const { paths, unreadable } = await imagePicker().pickImages(source, left);
      if (!mounted()) return;
      // Taken one after the other in the order chosen: the last one ends first in the grid.
      const taken = paths.slice(0, Math.max(0, MAX_PHOTOS - photoCount(pictures)));
      for (const path of taken) pictures.unshift(path);
      if (taken.length > 0) {
        // The grid has changed under the removed photo's place: it stays removed.
        setRemoved(null);
        redraw();
        onChange?.();
      }
      if (unreadable > 0) {
        void showDialog(getAlertDialog('Erreur', 'Cette photo n’a pas pu être lue.'));
      }
    } catch {
      // A picker that fails adds nothing; there is nothing to tell.
    }
  };

  const remove = (path: string) => {
    const index = pictures.indexOf(path);
    if (index < 0) return;
    pictures.splice(index, 1);
    const media = stored?.get(path);
    if (!pictures.includes(path)) stored?.delete(path);
    setRemoved((last) => ({ path, index, media, serial: (last?.serial ?? 0) + 1 }));
    redraw();
    onChange?.();
  };

  const undo = () => {
    if (!removed) return;
    setRemoved(null);
    if (photoCount(pictures) >= MAX_PHOTOS) return;
    pictures.splice(Math.min(removed.index, photoCount(pictures)), 0, removed.path);
    if (removed.media !== undefined) stored?.set(removed.path, removed.media);
    redraw();
    onChange?.();
  };

  const choose = (source: PhotoSource) => {
    setSheetOpen(false);
    // Started within the tap so that the browser lets the file chooser open.
    void selectIllustration(source);
  };

  return (
    <section className="rp-photos" aria-label="Photos">
      <div className="rp-photos-header">
        <h2 className="rp-section-title">Photos</h2>
        <span className="rp-photos-count">{`${photoCount(pictures)}/${MAX_PHOTOS}`}</span>
      </div>
      <ul className="rp-photo-grid">
        {pictures.map((path, index) =>
          path === TAKE_PICTURE ? (
            // A full grid takes no more photos: its add tile goes.
            photoCount(pictures) >= MAX_PHOTOS ? null : (
              <li key={`add-${index}`} className="rp-tile">
                <button
                  type="button"
                  className="rp-add-tile"
                  aria-label="Ajouter une photo"
                  onClick={() => setSheetOpen(true)}
                >
                  <IonIcon icon={camera} aria-hidden="true" />
                </button>
              </li>
            )
          ) : (
            <li key={`${path}-${index}`} className="rp-tile">
              <img
                className="rp-photo"
                src={imagePicker().displayUrl(path)}
                alt={`Photo ${index + 1}`}
              />
              {stored?.has(path) && (
                <span className="rp-stored">
                  <IonIcon icon={checkmark} aria-hidden="true" />
                  Envoyée
                </span>
              )}
              <button
                type="button"
                className="rp-remove"
                aria-label="Retirer la photo"
                onClick={() => remove(path)}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </li>
          ),
        )}
      </ul>
      {sheetOpen && <PhotoSourceSheet onChoose={choose} onClose={() => setSheetOpen(false)} />}
      {removed &&
        page.isTop &&
        createPortal(
          <div key={removed.serial} className="rp-snack" role="status">
            <span>Photo supprimée</span>
            <button type="button" className="rp-snack-action" onClick={undo}>
              Annuler
            </button>
          </div>,
          document.body,
        )}
    </section>
  );
}

function PhotoSourceSheet({
  onChoose,
  onClose,
}: {
  onChoose: (source: PhotoSource) => void;
  onClose: () => void;
}): ReactNode {
  return (
    <BottomSheet className="rp-sheet" labelledBy="rp-sheet-title" onClose={onClose}>
      <h2 id="rp-sheet-title" className="rp-sheet-title">
        Sélectionnez une photo
      </h2>
      <button type="button" className="rp-sheet-row" onClick={() => onChoose('camera')}>
        <IonIcon icon={camera} aria-hidden="true" />
        Prendre une photo
      </button>
      <button type="button" className="rp-sheet-row" onClick={() => onChoose('gallery')}>
        <IonIcon icon={images} aria-hidden="true" />
        Choisir une photo dans ma galerie
      </button>
    </BottomSheet>
  );
}
