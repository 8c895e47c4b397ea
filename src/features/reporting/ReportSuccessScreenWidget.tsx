import { IonContent, IonIcon } from '@ionic/react';
import { documentText, checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { replaceWithHome } from '../../app/screens';
import './reporting.css';

/** Confirms a created report; leads back to a new home shell. */
export function ReportSuccessScreenWidget(): ReactNode {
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
