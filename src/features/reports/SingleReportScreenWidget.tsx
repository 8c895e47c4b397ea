import { IonContent } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StorageClient } from '../../backend/storageClient';
import { obj, text, type JsonObject } from '../../backend/records';
import { formatIso } from '../../lib/dates';
import { TopBar } from '../../ui/TopBar';
import { GridViewPicture } from './GridViewPicture';
import { checklistLines, isSigned, linkOf, pictureIds } from './reportRecords';
import './reports.css';
import { WrappingText } from '../../ui/WrappingText';

/** The date and time of an ISO text as written: "ven. 3 mai 2024 à 14:05"; '' when unreadable. */
function when(value: string | undefined): string {
  if (value === undefined) return '';
  const date = formatIso(value, 'yMMMEd');
  const time = formatIso(value, 'Hm');
  // Both parts must format, or the whole text is empty: a date alone, or an "à" with nothing after
  // it, is not drawn.
  return date === undefined || time === undefined ? '' : `${date} à ${time}`;
}

/**
 * One row of a box, label then value. `labelClass` replaces the default label class rather than
 * adding to it, so "rd-start" comes without "rd-line-label".
 */
function Line({
  label,
  labelClass,
  children,
}: {
  label: string;
  labelClass?: string;
  children: ReactNode;
}) {
  return (
    <div className="rd-line">
      <span className={`${labelClass ?? 'rd-line-label'} app-wrap`}>
        <WrappingText text={label} />
      </span>
      <span className="rd-line-value app-wrap">{children}</span>
    </div>
  );
}

/** How many photos' links are asked for at a time: four rows of the grid. */
export const LINKS_AT_ONCE = 12;

/** How far below the screen the end of the grid asks for the next photos' links. */
const LINKS_AHEAD = 500;

/**
 * One past report, read-only, from the record in hand. Its only requests ask the storage service
 * for the photos' links: those of the first LINKS_AT_ONCE photos while the end of the page is on
 * the screen or near it, the next ones once those have answered and the end of the grid is still
 * near (or comes near as the page scrolls). The photos appear in the order their links arrive.
 */
export function SingleReportScreenWidget({ report }: { report: JsonObject }): ReactNode {
  const [pictures, setPictures] = useState<string[]>([]);
  const end = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = end.current;
    if (!el) return;
    const ids = pictureIds(report);
    const storage = StorageClient.instance;
    /** The photo's link; '' (a broken photo) for an identifier no address can hold. */
    const linkFor = (uuid: string): Promise<string | undefined> => {
      let address: string;
      try {
        address = storage.linkAddress(uuid);
      } catch {
        return Promise.resolve('');
      }
      return storage.get(address).then(linkOf, () => undefined);
    };
    // Links arriving within one frame join the grid together: one drawing of the screen for
    // them all, not one per link.
    let arrived: string[] = [];
    let frame = 0;
    let live = true;
    const show = (link: string) => {
      arrived.push(link);
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const batch = arrived;
        arrived = [];
        if (live) setPictures((list) => [...list, ...batch]);
      });
    };

    // Whether the end of the page is near the screen; how many links were asked for; whether
    // some of them are still on their way.
    let near = false;
    let asked = 0;
    let waiting = false;
    let observer: IntersectionObserver | undefined;
    const nearScreen = () => el.getBoundingClientRect().top < window.innerHeight + LINKS_AHEAD;
    const askMore = () => {
      if (!live || !near || waiting || asked >= ids.length) return;
      const batch = ids.slice(asked, asked + LINKS_AT_ONCE);
      asked += batch.length;
      if (asked >= ids.length) observer?.disconnect();
      waiting = true;
      void Promise.all(
        batch.map((uuid) =>
          linkFor(uuid).then((link) => {
            if (link !== undefined && live) show(link);
          }),
        ),
      ).then(() => {
        // The grid grows in the frame the last links join it: is its end still near then?
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            waiting = false;
            if (observer) near = nearScreen();
            askMore();
          }),
        );
      });
    };

    if (ids.length === 0) return;
    if (typeof IntersectionObserver === 'undefined') {
      near = true;
    } else {
      // Known at once on the first drawing, without waiting for the observer's first report.
      near = nearScreen();
      const margin = `${LINKS_AHEAD}px`;
      observer = new IntersectionObserver(
        (entries) => {
          const entry = entries.at(-1);
          if (!entry) return;
          near = entry.isIntersecting;
          askMore();
        },
        // Within a scrolling column, the column's clipping counts as the screen's edge:
        // `scrollMargin` widens it too.
        { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit,
      );
      observer.observe(el);
    }
    askMore();
    return () => {
      live = false;
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [report]);

  const complement = text(report, 'address', 'complement');
  const lines = checklistLines(report);
  const contract = obj(report, 'contract');
  const signed = isSigned(report);
  const clientName = text(report, 'client', 'name') ?? '';

  return (
    <>
      <TopBar title={<WrappingText text={text(report, 'title') ?? ''} />} titleSize={20} />
      <IonContent className="rl-page">
        <div className="rd-page">
          <h2 className="rd-heading">Adresse</h2>
          <div className="rd-box">
            <p className="rd-street">
              <WrappingText text={text(report, 'address', 'street') ?? ''} />
            </p>
            {complement !== undefined && (
              <p className="rd-complement app-wrap">
                <WrappingText text={complement} />
              </p>
            )}
            <p className="rd-city app-wrap">
              <WrappingText text={text(report, 'address', 'city') ?? ''} />
            </p>
          </div>

          <h2 className="rd-heading">Bilan d&apos;intervention</h2>
          <div className="rd-box">
            <p className="rd-description">
              <WrappingText text={text(report, 'description') ?? ''} />
            </p>
          </div>

          {lines.length > 0 && (
            <>
              <h2 className="rd-heading">Gammes</h2>
              <div className="rd-box">
                {lines.map((line, i) => (
                  <Line key={i} label={line.label}>
                    <WrappingText text={line.value} />
                  </Line>
                ))}
              </div>
            </>
          )}

          <h2 className="rd-heading">Temps d&apos;intervention</h2>
          <div className="rd-box">
            <Line label="Début" labelClass="rd-start">
              {when(text(report, 'date', 'start'))}
            </Line>
            <Line label="Fin" labelClass="rd-end">
              {when(text(report, 'date', 'end'))}
            </Line>
          </div>

          <h2 className="rd-heading">Informations complémentaires</h2>
          <div className="rd-box">
            <Line label="Client">
              <WrappingText text={clientName} />
            </Line>
            <Line label="Contrat">
              {contract ? (
                <WrappingText text={text(contract, 'name') ?? ''} />
              ) : (
                <span className="rd-muted">Aucun contrat</span>
              )}
            </Line>
            <Line label="Signature client">
              {signed ? <span className="rd-yes">Oui</span> : <span className="rd-no">Non</span>}
            </Line>
          </div>

          {pictures.length > 0 && (
            <div className="rd-photos">
              <GridViewPicture pictures={pictures} />
            </div>
          )}
          <div ref={end} className="rd-photos-end" />
        </div>
      </IonContent>
    </>
  );
}
