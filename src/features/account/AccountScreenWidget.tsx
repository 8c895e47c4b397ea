/*
 * Shows the logged-in user's profile and company, with entries leading to reports, waiting items,
 * password and signature, and a logout button in the footer. The profile is read once on mount and
 * turned into plain texts; until it arrives, skeleton blocks stand in for them. Logging out runs
 * in a fixed order: count the actions still waiting on the device, ask for confirmation if there
 * are some, then end the session. A ref held during that whole sequence keeps a second tap from
 * starting it again.
 */
import { OfflineSummary } from './OfflineSummary';
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import {
  cloudUploadOutline,
  chevronForward,
  createOutline,
  documentTextOutline,
  lockClosedOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { lazyComponent } from '../../ui/lazyComponent';
import { version } from '../../../package.json';
import { navigator } from '../../ui/navigation/navigation';
import { openNotifications, openOutbox, openReportList } from '../../app/screens';
import { showDialog } from '../../ui/dialogs';
import { waitingItems } from '../outbox/outboxView';
import { text, type JsonObject } from '../../backend/records';
import { readMe } from '../../backend/sessionStore';
import { getInitials } from '../../lib/initials';
import { TopBar } from '../../ui/TopBar';
import { logout } from './logout';
import './account.css';
import { WrappingText } from '../../ui/WrappingText';

/**
 * Loaded on demand, so the form's code is fetched only once the page is needed. The module has a
 * named export, which is remapped to the default member that the lazy loader is given here.
 */
const EditPasswordWidget = lazyComponent(() =>
  import('./EditPasswordWidget').then((m) => ({ default: m.EditPasswordWidget })),
);
const TechSignScreen = lazyComponent(() =>
  import('./TechSignScreen').then((m) => ({ default: m.TechSignScreen })),
);

/** The profile cached under "me"; an empty object when absent or unreadable. */
function getUserData(): Promise<JsonObject> {
  // A failed read becomes an empty object rather than a rejection, so the screen still leaves its
  // loading state and logout stays available.
  return readMe().catch(() => ({}));
}

/** The texts of the account screen, every missing member read as the empty text. */
function accountTexts(profile: JsonObject) {
  // The fallback to '' keeps the word "undefined" out of the template below. With both names
  // missing, fullName is a single space, not an empty string.
  const firstName = text(profile, 'firstName') ?? '';
  const lastName = text(profile, 'lastName') ?? '';
  return {
    fullName: `${firstName} ${lastName}`,
    userName: text(profile, 'userName') ?? '',
    companyName: text(profile, 'company', 'name') ?? '',
    street: text(profile, 'company', 'address', 'street') ?? '',
    city: text(profile, 'company', 'address', 'city') ?? '',
  };
}

/** The question asked before a logout leaves actions waiting on the device. */
export function waitingAtLogoutText(count: number): string {
  // Zero never gets here from the logout path, because confirmLogoutWithWaiting returns before
  // building the message. 1 takes the singular sentence, while 3 gives "3 envois ne sont pas
  // encore partis".
  return count === 1
    ? '1 envoi n’est pas encore parti. Il restera sur l’appareil et partira à votre prochaine connexion.'
    : `${count} envois ne sont pas encore partis. Ils resteront sur l’appareil et partiront à votre prochaine connexion.`;
}

/** How many actions of the session's account wait on the device, read from the device. */
async function waitingCount(): Promise<number> {
  try {
    // Imported at the moment of logout instead of with the screen. A failed import lands in the
    // catch below, like a failed refresh.
    const { outbox } = await import('../outbox/outbox');
    // The refresh must finish before the view is read, otherwise the count could miss actions
    // stored since the view was last built.
    await outbox().refresh();
    return outbox().view().items.length;
  } catch {
    // Falls back to the list already held in memory, so an unreadable outbox does not block the
    // logout.
    return waitingItems().length;
  }
}

/** With actions waiting, asks first; yields whether to log out. */
async function confirmLogoutWithWaiting(count: number): Promise<boolean> {
  // Nothing would stay behind, so no question is asked and the logout goes straight on.
  if (count === 0) return true;
  const answer = await showDialog({
    title: 'Envois en attente',
    message: waitingAtLogoutText(count),
    actions: [
      { text: 'Annuler', value: 'cancel', tone: 'muted' },
      { text: 'Se déconnecter', value: 'logout', tone: 'danger' },
    ],
    dismissible: true,
  });
  // Only the explicit logout button counts as consent. Cancelling, or closing the dialog without
  // choosing, yields false and leaves the session as it is.
  return answer === 'logout';
}

/**
 * One tappable row of a card. Both icons are hidden from assistive technology, so the label alone
 * names the button.
 */
function Entry({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: string;
  onClick: () => void;
}): ReactNode {
  return (
    <button type="button" className="account-entry" onClick={onClick}>
      <IonIcon className="account-entry-icon" icon={icon} aria-hidden="true" />
      <span className="account-entry-label">{label}</span>
      <IonIcon className="account-entry-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** Who is logged in and for which company; the way to his reports, his settings and out. */
export function AccountScreenWidget(): ReactNode {
  // undefined means still loading, whereas an empty object means loaded with nothing known. The
  // skeletons depend on that difference, so a failed read must not be stored as undefined.
  const [profile, setProfile] = useState<JsonObject | undefined>(undefined);
  // A ref instead of state: the change is visible at once to a second tap, without waiting for a
  // render, and nothing on screen depends on it.
  const loggingOut = useRef(false);

  useEffect(() => {
    // Local to this run of the effect. The cleanup sets it, so a profile that arrives after the
    // screen has gone is dropped.
    let cancelled = false;
    void getUserData().then((me) => {
      if (!cancelled) setProfile(me);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  async function onLogout() {
    // A second tap while the request runs is ignored.
    if (loggingOut.current) return;
    // Set before the first await. Counting and asking both take time, and a tap during either
    // would otherwise open a second dialog or send a second logout.
    loggingOut.current = true;
    try {
      // Evaluated from the inside out: first the count, then the question. The early return on
      // refusal still passes through the finally block.
      if (!(await confirmLogoutWithWaiting(await waitingCount()))) return;
      await logout();
    } finally {
      // Released on every outcome, including a cancelled dialog and a logout that did not end the
      // session, so that the user can try again.
      loggingOut.current = false;
    }
  }

  // Stays undefined while loading. An empty profile is truthy and so still yields texts, all
  // blank, which hides the company section.
  const t = profile && accountTexts(profile);

  return (
    <>
      <TopBar
        title="Mon compte"
        titleSize={20}
        end={
          <IonButton aria-label="Notifications" onClick={() => void openNotifications()}>
            <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="account-page">
        <div className="account-column">
          {t ? (
            <section className="account-user" aria-label="Utilisateur">
              <div className="account-initials" aria-hidden="true">
                {getInitials(t.fullName)}
              </div>
              <div className="account-user-texts">
                <p className="account-user-name app-wrap">
                  <WrappingText text={t.fullName} />
                </p>
                <p className="account-user-login app-wrap">
                  <WrappingText text={`@${t.userName}`} />
                </p>
              </div>
            </section>
          ) : (
            <div
              className="account-user account-skeleton"
              role="progressbar"
              aria-label="Chargement"
            >
              <div className="account-initials" />
              <div className="account-user-texts">
                <span className="account-skeleton-line wide" />
                <span className="account-skeleton-line" />
              </div>
            </div>
          )}
          {/* An account without company shows no company at all rather than an empty card. */}
          {(!t || t.companyName !== '' || t.street !== '' || t.city !== '') && (
            <>
              <h2 className="account-heading">Entreprise liée</h2>
              <section className="account-card account-company" aria-label="Entreprise">
                {t ? (
                  <>
                    <p className="account-company-name app-wrap">
                      <WrappingText text={t.companyName} />
                    </p>
                    <p className="account-company-address app-wrap">
                      <WrappingText text={t.street} />
                      <br />
                      <WrappingText text={t.city} />
                    </p>
                  </>
                ) : (
                  <>
                    <span className="account-skeleton-line wide" />
                    <span className="account-skeleton-line" />
                  </>
                )}
              </section>
            </>
          )}
          <hr className="account-divider" />
          <div className="account-card">
            <Entry
              icon={documentTextOutline}
              label="Voir mes rapports"
              onClick={() => void openReportList()}
            />
          </div>
          <div className="account-card">
            <Entry
              icon={cloudUploadOutline}
              label="Envois en attente"
              onClick={() => void openOutbox()}
            />
          </div>
          <hr className="account-divider" />
          <OfflineSummary />
          <hr className="account-divider" />
          <div className="account-card">
            <Entry
              icon={lockClosedOutline}
              label="Modifier mon mot de passe"
              onClick={() => void navigator.push(() => <EditPasswordWidget />)}
            />
            <Entry
              icon={createOutline}
              label="Modifier ma signature"
              onClick={() => void navigator.push(() => <TechSignScreen />)}
            />
          </div>
        </div>
      </IonContent>
      <IonFooter className="account-footer ion-no-border">
        <p className="account-version">Version {version}</p>
        <button type="button" className="account-logout" onClick={() => void onLogout()}>
          Se déconnecter
        </button>
      </IonFooter>
    </>
  );
}
