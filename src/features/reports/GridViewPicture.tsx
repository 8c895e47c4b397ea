import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { loadImage, releaseImage, type LoadedImage } from '../../platform/imageLoader';
import { lazyComponent } from '../../ui/lazyComponent';
import { navigator } from '../../ui/navigation/navigation';
import { Spinner } from '../../ui/loading';
import './reports.css';

const PictureViewerPage = lazyComponent(() =>
  import('./PictureViewer').then((m) => ({ default: m.PictureViewerPage })),
);

/** Opens the full-screen viewer on the first photo whose link equals the tapped one. */
export function openPictureViewer(pictures: readonly string[], link: string) {
  const initialIndex = Math.max(0, pictures.indexOf(link));
  const list = [...pictures];
  return navigator.push(() => <PictureViewerPage pictures={list} initialIndex={initialIndex} />);
}

/** How far off the screen a thumbnail starts loading: about two rows. */
const AHEAD = '250px';

/**
 * Whether the element has come near the screen (once true, stays true). Within a scrolling
 * column, the column's clipping counts as the screen's edge: `scrollMargin` widens it too.
 */
function useNearScreen() {
  const ref = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: AHEAD, scrollMargin: AHEAD } as IntersectionObserverInit,
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near]);
  return { ref, near };
}

/**
 * The photo of a link once `near` is true: its bytes, read without leaving them in the
 * browser's cache and released when the thumbnail goes; undefined while loading; 'broken' when
 * they cannot be read.
 */
function useThumbnailImage(link: string, near: boolean): LoadedImage | 'broken' | undefined {
  const [image, setImage] = useState<LoadedImage | 'broken' | undefined>(undefined);
  useEffect(() => {
    if (!near || link === '') return;
    const abort = new AbortController();
    let loaded: LoadedImage | undefined;
    loadImage(link, () => undefined, abort.signal).then(
      (result) => {
        loaded = result;
        if (abort.signal.aborted) releaseImage(result);
        else setImage(result);
      },
      () => {
        if (!abort.signal.aborted) setImage('broken');
      },
    );
    return () => {
      abort.abort();
      if (loaded) releaseImage(loaded);
      setImage(undefined);
    };
  }, [link, near]);
  return image;
}

const Thumbnail = memo(function Thumbnail({
  link,
  index,
  onTap,
}: {
  link: string;
  index: number;
  onTap: (link: string) => void;
}): ReactNode {
  // An empty link has no image to wait for.
  const [state, setState] = useState<'loading' | 'loaded' | 'broken'>(
    link === '' ? 'broken' : 'loading',
  );
  // Only the thumbnails near the screen are fetched and decoded; the others as they come near.
  const { ref, near } = useNearScreen();
  const image = useThumbnailImage(link, near);
  const shown = state === 'broken' || image === 'broken' ? 'broken' : state;
  return (
    <li>
      <button
        type="button"
        className="gp-thumb"
        aria-label={`Voir la photo ${index + 1}`}
        onClick={() => onTap(link)}
      >
        <span className="gp-frame" ref={ref}>
          {shown !== 'broken' && image !== undefined && image !== 'broken' && (
            <img
              src={image.src}
              data-link={link}
              alt=""
              decoding="async"
              className={shown === 'loaded' ? 'loaded' : undefined}
              onLoad={() => setState('loaded')}
              onError={() => setState('broken')}
            />
          )}
          {shown === 'loading' && <Spinner label="Chargement de la photo" />}
          {shown === 'broken' && (
            <IonIcon
              className="gp-broken"
              icon={alertCircle}
              role="img"
              aria-label="Photo indisponible"
            />
          )}
        </span>
      </button>
    </li>
  );
});

/**
 * The "Photos" section of a report: square thumbnails, three to a row, fetched from their links;
 * a tap opens the full-screen viewer. An empty link is a broken photo.
 */
export function GridViewPicture({ pictures }: { pictures: readonly string[] }): ReactNode {
  // One handler for every thumbnail, so that a link arriving redraws only its own thumbnail.
  const latest = useRef(pictures);
  useEffect(() => {
    latest.current = pictures;
  }, [pictures]);
  const onTap = useCallback((link: string) => void openPictureViewer(latest.current, link), []);
  return (
    <section className="gp-section" aria-label="Photos">
      <h2 className="gp-title">Photos</h2>
      <ul className="gp-grid">
        {pictures.map((link, index) => (
          <Thumbnail key={index} link={link} index={index} onTap={onTap} />
        ))}
      </ul>
    </section>
  );
}
