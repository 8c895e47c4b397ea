import { IonIcon } from '@ionic/react';
import { camera, checkmark, close, images } from 'ionicons/icons';
import { useReducer, useState, type ReactNode } from 'react';
import { useMounted } from '../../ui/navigation/navigation';
import { imagePicker, type PhotoSource } from '../../platform/camera';
import { BottomSheet } from '../../ui/BottomSheet';

/** The entry that stands for the add tile; it stays last in the photo list. */
export const TAKE_PICTURE = 'take_picture';
export const MAX_PHOTOS = 12;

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
  const mounted = useMounted();
  useState(() => {
    if (!pictures.includes(TAKE_PICTURE)) pictures.push(TAKE_PICTURE);
    return null;
  });

  const _selectIllustration = async (source: PhotoSource) => {
    if (pictures.length >= MAX_PHOTOS + 1) return;
    try {
      const path = await imagePicker().pickImage(source);
      if (path === undefined || !mounted() || pictures.length >= MAX_PHOTOS + 1) return;
      pictures.unshift(path);
      redraw();
      onChange?.();
    } catch {
      // A picker that fails adds nothing; there is nothing to tell.
    }
  };

  const choose = (source: PhotoSource) => {
    setSheetOpen(false);
    // Started within the tap so that the browser lets the file chooser open.
    void _selectIllustration(source);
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
                onClick={() => {
                  const at = pictures.indexOf(path);
                  if (at >= 0) pictures.splice(at, 1);
                  if (!pictures.includes(path)) stored?.delete(path);
                  redraw();
                  onChange?.();
                }}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </li>
          ),
        )}
      </ul>
      {sheetOpen && <PhotoSourceSheet onChoose={choose} onClose={() => setSheetOpen(false)} />}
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
