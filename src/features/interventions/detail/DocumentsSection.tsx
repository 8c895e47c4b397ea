/*
 * Lists an intervention's documents and opens the one tapped. A tap fetches a fresh link, checks
 * it through documentAddress, starts keeping a copy in the background and opens the address in the
 * in-app browser. When the network is unreachable, the copy in the read cache is opened instead.
 * Two pieces of state drive the display: the loading message, and the set of document ids known to
 * have a copy, filled by a lookup and extended after each successful keep.
 */
import { IonIcon } from '@ionic/react';
import { arrowForwardCircleOutline, documentOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { apiPath } from '../../../backend/api';
import { fetchJson, frontMessageOf, INTERNAL_ERROR } from '../../../backend/answers';
import { isUnreachable } from '../../../backend/connectivity';
import { keepDocument } from '../../../backend/dayPreparation';
import { documentName, readCache } from '../../../backend/readCache';
import { documentViewer } from '../../../platform/documentViewer';
import { objects, text, type JsonObject } from '../../../backend/records';
import { launcher } from '../../../platform/launcher';
import { getAlertDialog, showDialog } from '../../../ui/dialogs';
import { useMounted } from '../../../ui/navigation/navigation';
import { WrappingText } from '../../../ui/WrappingText';
import { cardText } from '../InterventionWidget';
import { documentAddress, UnsafeDocumentLink } from '../interventionDocuments';
import { Absent, Section } from './parts';

/** Opens a page in the in-app browser; fails when the platform refuses. */
async function openInAppBrowser(url: string) {
  // Throwing turns a refusal into a rejection, so it reaches the catch of openDocument like a
  // failed fetch.
  if (!(await launcher().openInAppBrowser(url))) throw new Error(`Could not launch ${url}`);
}

/** A short message at the bottom of the screen. */
function SnackBar({ message }: { message: string }): ReactNode {
  // Rendered under the body, so no ancestor's clipping or stacking affects it; it remains a React
  // child of the section and disappears with it.
  return createPortal(
    <div className="iv-snack" role="status">
      {message}
    </div>,
    document.body,
  );
}

/** The intervention's documents; a tap asks for the document's link and opens it. */
export function DocumentsSection({ record }: { record: JsonObject }): ReactNode {
  // The number is both the visibility and the React key: null hides the message, and a second tap
  // going from 1 to 2 mounts a new SnackBar rather than reusing the one shown.
  const [snack, setSnack] = useState<number | null>(null);
  // Kept apart from `snack`, which falls back to null on hiding and would lose the count.
  const snackCount = useRef(0);
  const snackTimer = useRef<number | undefined>(undefined);
  const mounted = useMounted();
  const documents = objects(record, 'documents');

  // The ref is read when the section unmounts, so the timer cleared is the latest one, not the one
  // present at mount.
  useEffect(() => () => window.clearTimeout(snackTimer.current), []);

  // Which documents have a copy on the device, to open without network.
  const [kept, setKept] = useState<ReadonlySet<string>>(new Set());
  const ids = documents.map((d) => text(d, '_id') ?? '').join('\u0000');
  useEffect(() => {
    const list = ids === '' ? [] : ids.split('\u0000').filter((id) => id !== '');
    if (list.length === 0) return;
    let cancelled = false;
    // Each lookup catches its own failure and counts as "no copy"; otherwise one rejection would
    // discard the results of all the others.
    void Promise.all(
      list.map((id) =>
        readCache()
          .has(documentName(id))
          .then((has) => (has ? id : undefined))
          .catch(() => undefined),
      ),
    ).then((found) => {
      // A lookup begun for earlier ids may finish late and must not replace the set of the current
      // ones.
      if (!cancelled) setKept(new Set(found.filter((id) => id !== undefined)));
    });
    return () => {
      cancelled = true;
    };
  }, [ids]);

  /** The error takes the place of "Chargement en cours...". */
  const hideSnack = () => {
    window.clearTimeout(snackTimer.current);
    setSnack(null);
  };

  const openDocument = async (document: JsonObject) => {
    // Without this, the timer of an earlier tap would hide the new message early: taps at 0 s and
    // 3 s keep it up until 7 s, not 4 s.
    window.clearTimeout(snackTimer.current);
    snackCount.current += 1;
    setSnack(snackCount.current);
    snackTimer.current = window.setTimeout(() => setSnack(null), 4000);
    const documentId = text(document, '_id') ?? '';
    try {
      const answer = await fetchJson('GET', apiPath`/documents/${documentId}`);
      const message = frontMessageOf(answer);
      // A message in the answer wins over any link: it is shown and nothing is opened.
      if (message !== undefined) {
        hideSnack();
        if (mounted()) await showDialog(getAlertDialog('Erreur', message));
        return;
      }
      const link = text(answer, 'body', 'link');
      if (link === undefined) return;
      // A link that is not a web address is refused before anything is kept or opened.
      const address = documentAddress(link, text(document, 'name') ?? '');
      // A copy for the moments without network.
      void keepDocument(documentId, link).then((copy) => {
        // A new Set is needed because React skips an update that returns the same object; building
        // on the current value keeps ids added by other taps.
        if (copy.kept && mounted()) setKept((ids) => new Set(ids).add(documentId));
      });
      // Awaited so that a refusal is caught below instead of becoming an unhandled rejection.
      await openInAppBrowser(address);
    } catch (error) {
      // A link that would run or read something on the device is refused aloud; without
      // network, the copy kept on the device; otherwise only the snack bar was shown.
      if (error instanceof UnsafeDocumentLink) {
        hideSnack();
        if (mounted()) await showDialog(getAlertDialog('Erreur', INTERNAL_ERROR));
      } else if (isUnreachable(error)) {
        await openKeptDocument(documentId, text(document, 'name') ?? '');
      }
    }
  };

  const openKeptDocument = async (documentId: string, name: string) => {
    const kept = await readCache()
      .getDocument(documentName(documentId))
      .catch(() => undefined);
    // A missing copy, a failed cache read and a viewer that declines all fall through to the same
    // dialog.
    if (kept && (await documentViewer().open(kept.blob, name, documentId))) return;
    hideSnack();
    if (mounted()) await showDialog(getAlertDialog('Erreur', 'Document indisponible hors ligne.'));
  };

  return (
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
              onClick={() => void openDocument(document)}
            >
              <IonIcon icon={documentOutline} aria-hidden="true" />
              <span className="iv-document-name">
                <WrappingText text={cardText(text(document, 'name'))} />
                {kept.has(text(document, '_id') ?? '') && (
                  <span className="iv-document-kept">Disponible hors ligne</span>
                )}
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
      {snack !== null && <SnackBar key={snack} message="Chargement en cours..." />}
    </Section>
  );
}
