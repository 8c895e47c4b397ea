import { IonContent, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, documentText, checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { replaceWithHome } from '../../app/screens';
import { navigator } from '../../ui/navigation/navigation';
import { photosLeftOutText } from './photoUpload';
import './reporting.css';

/**
 * Confirms a created report, and says how many photos were left out of it when some could not
 * be sent; or, with `kept`, that the report waits on the device until the network comes back.
 * Leads back to a new home shell, or to the one under it.
 */
export function ReportSuccessScreenWidget({
  photosLeftOut = 0,
  kept = false,
  existingHome = false,
}: {
  photosLeftOut?: number;
  kept?: boolean;
  /** Goes back to the home shell under it (a free report) rather than to a new one. */
  existingHome?: boolean;
} = {}): ReactNode {
  const leftOut = photosLeftOutText(photosLeftOut);
  return (
    <>
      <IonContent>
        <div className="rp-success">
          <div className={`rp-success-icon${kept ? ' kept' : ''}`} aria-hidden="true">
            <IonIcon icon={documentText} />
            <IonIcon
              className="rp-success-check"
              icon={kept ? cloudOfflineOutline : checkmarkCircle}
            />
          </div>
          <h1 className="rp-success-title">
            {kept ? 'Rapport enregistré sur l’appareil' : 'Rapport créé avec succès'}
          </h1>
          <p className="rp-success-text">
            {kept
              ? 'Il sera envoyé dès le retour du réseau.'
              : 'Ce rapport a été créé et envoyé avec succès à votre entreprise.'}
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
          onClick={() => {
            if (!existingHome || !navigator.popToRoot()) {
              replaceWithHome({ transition: 'none' });
              return;
            }
            // The home shell is shown again: what waits goes, as when a new one is shown.
            void import('../outbox/outbox').then((m) => m.outbox().start());
          }}
        >
          Revenir à l’accueil
        </button>
      </div>
    </>
  );
}
