import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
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

function Thumbnail({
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
  return (
    <li>
      <button
        type="button"
        className="gp-thumb"
        aria-label={`Voir la photo ${index + 1}`}
        onClick={() => onTap(link)}
      >
        <span className="gp-frame">
          {state !== 'broken' && (
            <img
              src={link}
              alt=""
              decoding="async"
              className={state === 'loaded' ? 'loaded' : undefined}
              onLoad={() => setState('loaded')}
              onError={() => setState('broken')}
            />
          )}
          {state === 'loading' && <Spinner label="Chargement de la photo" />}
          {state === 'broken' && (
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
}

/**
 * The "Photos" section of a report: square thumbnails, three to a row, fetched from their links;
 * a tap opens the full-screen viewer. An empty link is a broken photo.
 */
export function GridViewPicture({ pictures }: { pictures: readonly string[] }): ReactNode {
  const onTap = (link: string) => void openPictureViewer(pictures, link);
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
