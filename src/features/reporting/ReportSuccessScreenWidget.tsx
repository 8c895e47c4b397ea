import { IonContent, IonIcon } from '@ionic/react';
import { documentText, checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { replaceWithHome } from '../../app/screens';
import { photosLeftOutText } from './photoUpload';
import './reporting.css';

/**
 * Confirms a created report, and says how many photos were left out of it when some could not
 * be sent; leads back to a new home shell.
 */
export function ReportSuccessScreenWidget({
  photosLeftOut = 0,
}: {
  photosLeftOut?: number;
} = {}): ReactNode {
  const leftOut = photosLeftOutText(photosLeftOut);
  return (
    <>
      <IonContent>
        <div className="rp-success">
          <div className="rp-success-icon" aria-hidden="true">
            <IonIcon icon={documentText} />
            <IonIcon className="rp-success-check" icon={checkmarkCircle} />
          </div>
          <h1 className="rp-success-title">Rapport créé avec succès</h1>
          <p className="rp-success-text">
            Ce rapport a été créé et envoyé avec succès à votre entreprise.
          </p>
          {leftOut && (
            <p className="rp-success-warning" role="status">
              {leftOut}
            </p>
          )}
        </div>
      </IonContent>
      <div className="rp-bottom-bar">
        <button
          type="button"
          className="rp-bottom-button"
          onClick={() => replaceWithHome({ transition: 'none' })}
        >
          Revenir à l’accueil
        </button>
      </div>
    </>
  );
}
