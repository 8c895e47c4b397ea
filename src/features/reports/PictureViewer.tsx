/*
 * Shows photos full screen, with the swiping and zooming handed to Swiper. The page component
 * frees the screen's orientation and hosts the pager; React renders one slide per link, and an
 * effect then starts Swiper on that finished markup. Each slide loads its own link when it mounts,
 * in view or not, and goes from loading to shown or broken. The image a slide obtains is its own
 * to release when its effect cleans up.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Swiper from 'swiper';
import { Keyboard, Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import { usePage } from '../../ui/navigation/navigation';
import { loadImage, releaseImage, type LoadedImage } from '../../platform/imageLoader';
import { lockPortrait, unlockOrientation } from '../../platform/orientation';
import { Spinner } from '../../ui/loading';
import './viewer.css';

/**
 * `total` stays undefined until a length is reported, which selects the spinner instead of the
 * ring. 'broken' covers an empty link, a failed load and bytes the `<img>` cannot display.
 */
type SlideState =
  | { phase: 'loading'; received: number; total: number | undefined }
  | { phase: 'shown'; image: LoadedImage }
  | { phase: 'broken' };

/** A determinate ring: the bytes received over the announced total. */
function ProgressRing({ fraction }: { fraction: number }): ReactNode {
  const r = 18;
  // One dash spans the whole circle, about 113.1 units, and the offset hides what has not arrived:
  // at a fraction of 0.25 it is about 84.8, leaving a quarter drawn. The caller caps the fraction
  // at 1.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="pv-ring"
      viewBox="0 0 40 40"
      role="progressbar"
      aria-label="Chargement de la photo"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <circle className="pv-ring-track" cx="20" cy="20" r={r} />
      <circle
        className="pv-ring-arc"
        cx="20"
        cy="20"
        r={r}
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - fraction)}
      />
    </svg>
  );
}

function Slide({ link, index, count }: { link: string; index: number; count: number }) {
  const [state, setState] = useState<SlideState>(
    // An empty link has no image to fetch.
    link === '' ? { phase: 'broken' } : { phase: 'loading', received: 0, total: undefined },
  );

  useEffect(() => {
    if (link === '') return;
    const abort = new AbortController();
    // Held in the effect's own scope because the cleanup cannot see state set after this run
    // began.
    let image: LoadedImage | undefined;
    loadImage(
      link,
      (received, total) => setState({ phase: 'loading', received, total }),
      abort.signal,
    ).then(
      (loaded) => {
        image = loaded;
        // After an abort the cleanup has already run and found no image, so a late result has to
        // be released here or it would be kept for good.
        if (abort.signal.aborted) releaseImage(loaded);
        else setState({ phase: 'shown', image: loaded });
      },
      () => {
        // A rejection that follows the abort belongs to a slide that is gone or to a previous
        // link, so it must not change the state.
        if (!abort.signal.aborted) setState({ phase: 'broken' });
      },
    );
    return () => {
      abort.abort();
      if (image) releaseImage(image);
    };
  }, [link]);

  return (
    <div className="swiper-slide pv-slide" aria-label={`Photo ${index + 1} sur ${count}`}>
      <div className="swiper-zoom-container">
        {state.phase === 'shown' && (
          <img
            src={state.image.src}
            alt={`Photo ${index + 1} sur ${count}`}
            onError={() => setState({ phase: 'broken' })}
          />
        )}
      </div>
      {state.phase === 'loading' && (
        <div className="pv-overlay">
          {state.total !== undefined ? (
            <ProgressRing fraction={Math.min(1, state.received / state.total)} />
          ) : (
            <Spinner label="Chargement de la photo" />
          )}
        </div>
      )}
      {state.phase === 'broken' && (
        <div className="pv-overlay">
          <p className="pv-broken">Pas d&apos;aperçu</p>
        </div>
      )}
    </div>
  );
}

/**
 * The full-screen pager: one photo per page, swiped sideways (touch, mouse, arrow keys), zoomed
 * by pinch or double tap from the size that fits the screen up to 2.5 times that size. It opens
 * on `initialIndex`.
 */
export function PictureViewer({
  pictures,
  initialIndex,
}: {
  pictures: readonly string[];
  initialIndex: number;
}): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  // Keeps the first index received: a later change of the prop neither moves the pager nor
  // rebuilds Swiper.
  const [currentIndex] = useState(initialIndex);

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const swiper = new Swiper(el, {
      modules: [Zoom, Keyboard],
      initialSlide: currentIndex,
      zoom: { maxRatio: 2.5, minRatio: 1, toggle: true },
      keyboard: { enabled: true },
      resistance: true,
      grabCursor: true,
    });
    return () => {
      // Drops the instance but leaves its inline styles, since React removes these elements
      // itself.
      swiper.destroy(true, false);
    };
  }, [currentIndex]);

  return (
    <div ref={container} className="swiper pv-swiper">
      <div className="swiper-wrapper">
        {pictures.map((link, index) => (
          <Slide key={index} link={link} index={index} count={pictures.length} />
        ))}
      </div>
    </div>
  );
}

/**
 * The viewer's page: black, the pager over the whole screen and the round close button. While it
 * is shown the screen may turn; closing it (button or back) holds the application in portrait
 * again.
 */
export function PictureViewerPage({
  pictures,
  initialIndex,
}: {
  pictures: readonly string[];
  initialIndex: number;
}): ReactNode {
  const page = usePage();
  useEffect(() => {
    void unlockOrientation();
    // Also covers leaving by the back gesture, which does not go through the close button.
    return () => void lockPortrait();
  }, []);
  return (
    <div className="pv-page">
      <PictureViewer pictures={pictures} initialIndex={initialIndex} />
      <button
        type="button"
        className="pv-close"
        aria-label="Fermer"
        onClick={() => {
          // Asks for portrait before the page starts to leave; the cleanup's second request
          // repeats the same lock.
          void lockPortrait();
          page.pop();
        }}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
