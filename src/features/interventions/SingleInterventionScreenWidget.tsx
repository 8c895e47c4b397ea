/*
 * Shows one intervention in full and starts the actions a technician can take from it. On
 * mounting, an effect settles which record to show, by fetching it or taking the one passed in,
 * and only then asks for its activities and whether its phone number can be dialled. The drawing
 * goes through three stages: spinner, error page, or the record with placeholders for missing
 * values. Planning, suspension and validation open as further screens, while documents, calls and
 * directions go through the platform launcher. Work that finishes after the page is gone must not
 * touch its state, hence the `mounted()` checks after waits.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowForwardCircleOutline, documentOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { lazyComponent } from '../../ui/lazyComponent';
import { createPortal } from 'react-dom';
import { navigator, useMounted } from '../../ui/navigation/navigation';
import { openValidation } from '../../app/screens';
import { apiPath, isAddressableId, request } from '../../backend/api';
import { bodyOf, fetchJson, frontMessageOf } from '../../backend/answers';
import { isObject, member, num, obj, objects, text, type JsonObject } from '../../backend/records';
import { formatIso, formatIsoDateTime } from '../../lib/dates';
import { launcher, type NavigationApp } from '../../platform/launcher';
import { BottomSheet } from '../../ui/BottomSheet';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { Spinner } from '../../ui/loading';
import { BackButton } from '../../ui/TopBar';
import { WrappingText } from '../../ui/WrappingText';
import { getNatureBadge, getStateBadge } from './badges';
import { documentAddress } from './interventionDocuments';
import './interventions.css';
import './detail.css';

/**
 * The form's code is imported on demand rather than with this page. Its named export is handed on
 * as `default`, and the same is done for the suspension form below.
 */
const PlanningInterventionScreenWidget = lazyComponent(() =>
  import('./PlanningInterventionScreenWidget').then((m) => ({
    default: m.PlanningInterventionScreenWidget,
  })),
);
const SuspendInterventionScreenWidget = lazyComponent(() =>
  import('./SuspendInterventionScreenWidget').then((m) => ({
    default: m.SuspendInterventionScreenWidget,
  })),
);

/**
 * Takes the whole record, because the planning form starts from its current times and also uses
 * its title and id.
 */
function openPlanning(intervention: JsonObject) {
  return navigator.push(() => <PlanningInterventionScreenWidget intervention={intervention} />, {
    transition: 'dialog',
  });
}

/**
 * Needs the id alone, unlike planning, as no present value of the record is passed to the form.
 */
function openSuspension(interventionId: string) {
  return navigator.push(() => <SuspendInterventionScreenWidget interventionId={interventionId} />, {
    transition: 'dialog',
  });
}

/** Opens a page in the in-app browser; fails when the platform refuses. */
async function _launchInWebViewOrVC(url: string) {
  // A refusal comes back as a false result, not as a rejection. Throwing turns it into one, so
  // callers have a single failure path to handle.
  if (!(await launcher().openInAppBrowser(url))) throw new Error(`Could not launch ${url}`);
}

async function _openUrl(link: string, name: string) {
  // Awaited so that a refused launch rejects this call too and reaches the `catch` in
  // `_getDocumentLink`.
  await _launchInWebViewOrVC(documentAddress(link, name));
}

/** A short message at the bottom of the screen. */
function SnackBar({ message }: { message: string }): ReactNode {
  // Drawn directly under the document's body, so the clipping and scrolling of the page's own
  // elements do not apply to it.
  return createPortal(
    <div className="iv-snack" role="status">
      {message}
    </div>,
    document.body,
  );
}

/** The choice of navigation app, as a sheet that stays open after a choice. */
function MapsSheet({
  apps,
  lat,
  lng,
  onClose,
}: {
  apps: NavigationApp[];
  /**
   * `openMapsSheet` has already checked the pair: both are present and they are not both 0.
   */
  lat: number;
  lng: number;
  onClose: () => void;
}): ReactNode {
  // A choice never calls `onClose`, and a failed launch is swallowed, so the sheet is still there
  // to try another app.
  return (
    <BottomSheet className="iv-sheet" label="Itinéraire" onClose={onClose}>
      <p className="iv-sheet-heading">Commencer mon itinéraire avec :</p>
      {apps.map((app) => (
        <button
          key={app.type}
          type="button"
          className="iv-sheet-row"
          onClick={() =>
            void launcher()
              .showDirections(app, lat, lng)
              .catch(() => undefined)
          }
        >
          <span className="iv-sheet-icon">
            <img src={app.icon} alt="" width={30} height={30} />
          </span>
          {app.name}
        </button>
      ))}
    </BottomSheet>
  );
}

/** The detail's header: the way back, then `toolbar` on the same row, then `children` below. */
function DetailHeader({ toolbar, children }: { toolbar?: ReactNode; children?: ReactNode }) {
  // Both parts are optional: the error page passes neither and so keeps just the way back.
  return (
    <IonHeader className="ion-no-border iv-detail-header">
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        {toolbar}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

/**
 * Sets a placeholder such as "Aucun titre" apart from real data, through its own class.
 */
function Absent({ children }: { children: ReactNode }) {
  return <span className="iv-absent">{children}</span>;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="iv-section">
      <h3 className="iv-section-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Called for both the office and the tech author of an activity, so an absent one draws nothing. A
 * missing first or last name becomes an empty text instead of the word "undefined".
 */
function authorLine(author: JsonObject | undefined) {
  if (!author) return null;
  return (
    <p className="iv-activity-author">
      <WrappingText
        text={`par ${text(author, 'firstName') ?? ''} ${text(author, 'lastName') ?? ''}`}
      />
    </p>
  );
}

/**
 * One intervention: state, nature and contract, appointment, customer, address, description,
 * on-site contact, documents and activities; and the ways on to planning, suspension and
 * validation. Opened with the record (from a card) or with its id alone (from a push message).
 */
export function SingleInterventionScreenWidget({
  intervention,
  interventionId,
}: {
  /**
   * Used only when `interventionId` is absent or empty; a non-empty id wins and the record is
   * fetched afresh.
   */
  intervention: JsonObject;
  interventionId?: string;
}): ReactNode {
  // False until the launcher confirms that the number can be dialled; meanwhile the number is
  // plain text and not a button.
  const [_hasCallSupport, setCallSupport] = useState(false);
  const [_activities, setActivities] = useState<JsonObject[]>([]);
  // Holds an empty object until a usable record is known. The returns for `_isLoading` and
  // `failed` come before the record is read for drawing, so the empty object is never shown as an
  // intervention.
  const [_intervention, setIntervention] = useState<JsonObject>({});
  const [_isLoading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Null when no message is shown, otherwise the number of the document tap that raised it. It
  // serves as the snack bar's key, so a second tap mounts a new bar rather than keeping the old
  // one.
  const [snack, setSnack] = useState<number | null>(null);
  // Only grows, so no two taps share a key, even after the message has gone. As a ref it changes
  // without a redraw of its own.
  const snackCount = useRef(0);
  // The sheet is open exactly while this is set. The apps and the coordinates are stored together,
  // so the sheet cannot open with one and not the other.
  const [maps, setMaps] = useState<{ apps: NavigationApp[]; lat: number; lng: number } | null>(
    null,
  );
  const mounted = useMounted();
  const started = useRef(false);
  const snackTimer = useRef<number | undefined>(undefined);

  // Leaving the page within the message's 4 seconds would otherwise let the timer set state on a
  // page that is gone.
  useEffect(() => () => window.clearTimeout(snackTimer.current), []);

  useEffect(() => {
    // Loads once per mounted page, even if the effect runs again. A later change of `intervention`
    // or `interventionId` therefore loads nothing; showing another record takes a new instance of
    // the page.
    if (started.current) return;
    started.current = true;

    // Never rejects: a failed request and a body that is not an object both give an empty record,
    // which `_initialize` turns into the error page. Only the failed request also raises the
    // dialog.
    const _loadIntervention = async (id: string): Promise<JsonObject> => {
      try {
        const answer = await fetchJson('GET', apiPath`/interventions/${id}`);
        const body = bodyOf(answer);
        return isObject(body) ? body : {};
      } catch {
        if (mounted()) void showDialog(getAlertDialog('Erreur', 'Une erreur est survenue'));
        return {};
      }
    };

    const _updateLastSeen = (id: string) => {
      // Sent without waiting, with both its answer and its failure ignored, so it neither delays
      // the page nor changes what it shows.
      void request('GET', apiPath`/interventions/${id}`).catch(() => undefined);
    };

    const getActivities = async (id: string) => {
      try {
        const answer = await fetchJson('GET', apiPath`/interventions/${id}/activities`);
        const body = member(answer, 'body');
        // Anything but an array leaves the list empty, and entries that are not objects are
        // dropped, since the drawing reads fields from each one.
        if (Array.isArray(body) && mounted()) setActivities(body.filter(isObject));
      } catch {
        // The screen shows "Aucune activité".
      }
    };

    // The order matters: the record is settled and checked first, then shown, and the calls that
    // depend on its id or phone follow without holding up the page.
    const _initialize = async () => {
      const record =
        interventionId !== undefined && interventionId !== ''
          ? await _loadIntervention(interventionId)
          : intervention;
      // The fetch may have outlasted the page; stopping here also spares the follow-up requests.
      if (!mounted()) return;
      const id = text(record, '_id');
      // Every later request puts this id in its path, so a record without a usable one is treated
      // like an empty record, even if its other fields are filled.
      if (Object.keys(record).length === 0 || id === undefined || !isAddressableId(id)) {
        // Nothing to show: say so, with the way back, rather than spin forever.
        setFailed(true);
        // Set after `failed`, so the page cannot pass through a state that is neither loading nor
        // failed while the record is still empty.
        setLoading(false);
        return;
      }
      // Stored before loading ends, so the first drawing of the details already has its data.
      setIntervention(record);
      setLoading(false);
      const phone = text(record, 'contact', 'phone');
      // Without a number there is nothing to ask the launcher. A failed check leaves
      // `_hasCallSupport` false, so the number stays readable but cannot be tapped.
      if (phone !== undefined) {
        void launcher()
          .canDial(phone)
          .then((can) => mounted() && setCallSupport(can))
          .catch(() => undefined);
      }
      _updateLastSeen(id);
      // Not awaited: the details are already on screen, and the activities section fills in when
      // the answer comes.
      void getActivities(id);
    };

    void _initialize();
  }, [intervention, interventionId, mounted]);

  const _getDocumentLink = async (document: JsonObject) => {
    // Each tap restarts the 4 seconds. With taps at 0 s and 3 s the message goes at 7 s; without
    // this line the first timer would remove the second message at 4 s.
    window.clearTimeout(snackTimer.current);
    snackCount.current += 1;
    setSnack(snackCount.current);
    snackTimer.current = window.setTimeout(() => setSnack(null), 4000);
    try {
      const answer = await fetchJson('GET', apiPath`/documents/${text(document, '_id') ?? ''}`);
      // An answer can arrive normally and still carry a message for the user. It is then shown in
      // a dialog and no document is opened.
      const message = frontMessageOf(answer);
      if (message !== undefined) {
        if (mounted()) await showDialog(getAlertDialog('Erreur', message));
        return;
      }
      const link = text(answer, 'body', 'link');
      // An answer with neither message nor link ends quietly, and the snack bar goes away on its
      // own timer.
      if (link === undefined) return;
      // Awaited inside the `try`, so a browser that refuses to open is caught here and does not
      // become an unhandled rejection.
      await _openUrl(link, text(document, 'name') ?? '');
    } catch {
      // Only the snack bar was shown.
    }
  };

  // Reached only from the phone button, which is drawn once `_hasCallSupport` is true. A failed
  // call is ignored and the page stays as it was.
  const _makePhoneCall = (phone: string) =>
    void launcher()
      .dial(phone)
      .catch(() => undefined);

  const openMapsSheet = async (geo: JsonObject) => {
    try {
      const lat = num(geo, 'lat');
      const lng = num(geo, 'lng');
      // The pair 0, 0 counts as no position, so the tap does nothing. A single zero is accepted:
      // lat 48 with lng 0 opens the sheet.
      if (lat === undefined || lng === undefined || (lat === 0 && lng === 0)) return;
      // The apps are asked for at each tap, and the sheet opens only once the list is known. If
      // the question fails, no sheet appears.
      const apps = await launcher().navigationApps();
      if (mounted()) setMaps({ apps, lat, lng });
    } catch {
      // Nothing is shown.
    }
  };

  // Tested before `failed` and before any field is read: at this stage `_intervention` is still
  // the empty object.
  if (_isLoading) {
    return (
      <IonContent>
        <div className="iv-center">
          <Spinner />
        </div>
      </IonContent>
    );
  }

  // Shown without any part of the record, since there may be none. The header keeps the back
  // button, so the user is not stuck here.
  if (failed) {
    return (
      <>
        <DetailHeader />
        <IonContent>
          <div className="iv-center">
            <p className="iv-error">Une erreur est survenue</p>
          </div>
        </IonContent>
      </>
    );
  }

  // The fields below may each be undefined. Undefined selects a placeholder or leaves the element
  // out, while an empty text still counts as a value: a title of '' draws an empty box, not "Aucun
  // titre".
  const record = _intervention;
  const state = text(record, 'state');
  const plannedStart = text(record, 'planning', 'start');
  // Controls the "J'y vais" button: an address without this object shows its lines alone. Whether
  // the coordinates inside can be used is checked at the tap.
  const geo = obj(record, 'address', 'geo');
  const phone = text(record, 'contact', 'phone');
  const contactName = text(record, 'contact', 'name');
  const complement = text(record, 'address', 'complement');
  const documents = objects(record, 'documents');
  // The contract's id alone decides the "Sous contrat" badge; no other field of the contract is
  // looked at.
  const underContract = member(record, 'contract', '_id') !== undefined;
  const title = text(record, 'title');
  const reference = text(record, 'reference');
  const description = text(record, 'description');

  // The header holds the title and badges outside the scrolling content, and the validation
  // button, the snack bar and the maps sheet are also its siblings. The appointment box needs both
  // a planned start and the state 'meeting', whereas the planning button near the end is there in
  // every state.
  return (
    <>
      <DetailHeader
        toolbar={
          <h1 className="iv-detail-title">
            <WrappingText text={title ?? ''} />
          </h1>
        }
      >
        <div className="iv-detail-badges">
          {getStateBadge(state)}
          {getNatureBadge(text(record, 'nature'))}
          {underContract && <span className="iv-contract">Sous contrat</span>}
        </div>
      </DetailHeader>
      <IonContent>
        <div className="iv-detail">
          {plannedStart !== undefined && state === 'meeting' && (
            <Section title="Planification">
              <button
                type="button"
                className="iv-planning-box"
                onClick={() => void openPlanning(record)}
              >
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span>Planifiée le {formatIsoDateTime(plannedStart) ?? plannedStart}</span>
              </button>
            </Section>
          )}
          <div className="iv-client-row">
            <span className="iv-label">Client</span>
            <span className="iv-client-name app-wrap">
              <WrappingText text={text(record, 'client', 'name') ?? ''} />
            </span>
          </div>
          <hr className="iv-divider" />
          <Section title="Titre">
            <div className="iv-box">
              {title !== undefined ? <WrappingText text={title} /> : <Absent>Aucun titre</Absent>}
            </div>
          </Section>
          <Section title="Référence">
            <div className="iv-box">
              {reference !== undefined ? (
                <WrappingText text={reference} />
              ) : (
                <Absent>Aucune référence</Absent>
              )}
            </div>
          </Section>
          <Section title="Adresse">
            <div className="iv-box iv-address">
              <div className="iv-address-lines">
                <span className="iv-address-street">
                  <WrappingText text={text(record, 'address', 'street') ?? ''} />
                </span>
                {complement !== undefined && (
                  <span className="iv-address-complement">
                    <WrappingText text={complement} />
                  </span>
                )}
                <span className="iv-address-city">
                  <WrappingText text={text(record, 'address', 'city') ?? ''} />
                </span>
              </div>
              {geo && (
                <button type="button" className="iv-go" onClick={() => void openMapsSheet(geo)}>
                  J&apos;y vais
                </button>
              )}
            </div>
          </Section>
          <Section title="Description">
            <div className="iv-box iv-pre">
              {description !== undefined ? (
                <WrappingText text={description} />
              ) : (
                <Absent>Aucune description</Absent>
              )}
            </div>
          </Section>
          <Section title="Contact sur place">
            <div className="iv-box">
              <div className="iv-contact-row">
                <span className="iv-label">Nom</span>
                {contactName !== undefined ? (
                  <span className="app-wrap">
                    <WrappingText text={contactName} />
                  </span>
                ) : (
                  <Absent>Non renseigné</Absent>
                )}
              </div>
              <div className="iv-contact-row">
                <span className="iv-label">Téléphone</span>
                {phone === undefined ? (
                  <Absent>Non renseigné</Absent>
                ) : _hasCallSupport ? (
                  <button type="button" className="iv-phone" onClick={() => _makePhoneCall(phone)}>
                    {phone}
                  </button>
                ) : (
                  <span>{phone}</span>
                )}
              </div>
            </div>
          </Section>
          <hr className="iv-divider" />
          <Section title="Documents">
            <div className="iv-box iv-documents">
              {documents.length === 0 ? (
                <Absent>Aucun document</Absent>
              ) : (
                documents.map((document, index) => (
                  <button
                    key={index}
                    type="button"
                    className="iv-document"
                    onClick={() => void _getDocumentLink(document)}
                  >
                    <IonIcon icon={documentOutline} aria-hidden="true" />
                    <span className="iv-document-name">
                      <WrappingText text={text(document, 'name') ?? ''} />
                    </span>
                    <IonIcon
                      className="iv-document-arrow"
                      icon={arrowForwardCircleOutline}
                      aria-hidden="true"
                    />
                  </button>
                ))
              )}
            </div>
          </Section>
          <hr className="iv-divider" />
          <Section title="Activités">
            {_activities.length === 0 ? (
              <div className="iv-box">
                <Absent>Aucune activité</Absent>
              </div>
            ) : (
              _activities.map((activity, index) => {
                // Strict comparison with the number 1: any other value, including the text "1" or
                // no state at all, is labelled "COMMENTAIRE".
                const suspended = member(activity, 'state') === 1;
                // The position can serve as key because the activities are set as a whole, in one
                // go, and are not reordered afterwards. Both author lines are tried below, and an
                // absent author draws nothing.
                return (
                  <div key={index} className="iv-box iv-activity">
                    <div className="iv-activity-head">
                      <span
                        className={suspended ? 'iv-activity-kind suspended' : 'iv-activity-kind'}
                      >
                        {suspended ? 'SUSPENDUE' : 'COMMENTAIRE'}
                      </span>
                      <span className="iv-activity-date">
                        {formatIso(text(activity, 'createdAt') ?? '', 'yMMMEd') ?? ''}
                      </span>
                    </div>
                    <p className="iv-activity-content">
                      <WrappingText text={text(activity, 'content') ?? ''} />
                    </p>
                    {authorLine(obj(activity, 'author', 'office'))}
                    {authorLine(obj(activity, 'author', 'tech'))}
                  </div>
                );
              })
            )}
          </Section>
          <hr className="iv-divider" />
          <div className="iv-actions">
            <button
              type="button"
              className="iv-action plan"
              onClick={() => void openPlanning(record)}
            >
              Planifier l&apos;intervention
            </button>
            <button
              type="button"
              className="iv-action suspend"
              onClick={() => void openSuspension(text(record, '_id') ?? '')}
            >
              Suspendre l&apos;intervention
            </button>
          </div>
          <div style={{ height: 85 }} />
        </div>
      </IonContent>
      <button type="button" className="iv-validate" onClick={() => void openValidation(record)}>
        Valider l&apos;intervention
      </button>
      {snack !== null && <SnackBar key={snack} message="Chargement en cours..." />}
      {maps && (
        <MapsSheet apps={maps.apps} lat={maps.lat} lng={maps.lng} onClose={() => setMaps(null)} />
      )}
    </>
  );
}
