/*
 * Draws one past report as read-only boxes from the record passed in, reading its members through
 * small readers whose missing texts are shown as empty ones. Everything but the photos is worked
 * out again on each render; the photo links are the only state. After a render, an effect turns
 * each photo identifier into a storage address, asks for its link and appends the answer to that
 * state, which is what makes the photo grid appear.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useMounted } from '../../ui/navigation/navigation';
import { NetworkUtil } from '../../backend/networkUtil';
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

/**
 * One past report, read-only, from the record in hand. Its only requests ask the storage service
 * for a link to each photo, all at once; the photos appear in the order the links arrive.
 */
export function SingleReportScreenWidget({ report }: { report: JsonObject }): ReactNode {
  // Holds links, not identifiers. An entry of '' counts too, so it is enough to make the grid
  // show.
  const [_pictures, setPictures] = useState<string[]>([]);
  const mounted = useMounted();

  useEffect(() => {
    const storage = NetworkUtil.instance;
    /** The photo's link; '' (a broken photo) for an identifier no address can hold. */
    const linkFor = (uuid: string): Promise<string | undefined> => {
      let address: string;
      try {
        // Caught here so that one bad identifier costs only its own photo: a throw would otherwise
        // leave the loop in `_loadPictures`, and the identifiers after it would not be asked for.
        address = storage.linkAddress(uuid);
      } catch {
        return Promise.resolve('');
      }
      // A failed request, like an answer without a link, gives undefined and the photo is left
      // out; this differs from the '' above, which keeps a place in the grid.
      return storage.get(address).then(linkOf, () => undefined);
    };
    const _loadPictures = () => {
      for (const uuid of pictureIds(report)) {
        void linkFor(uuid).then((link) => {
          // The screen may be gone when the answer lands, hence the check. The updater form is
          // needed because each answer must append to the list as it then stands: if the second
          // photo answers first, the list goes from [] to [second] to [second, first], and neither
          // overwrites the other.
          if (link !== undefined && mounted()) setPictures((list) => [...list, link]);
        });
      }
    };
    _loadPictures();
  }, [report, mounted]);

  // Left undefined rather than defaulted to '', because its presence decides whether the paragraph
  // is drawn at all.
  const complement = text(report, 'address', 'complement');
  const lines = checklistLines(report);
  // The object's presence decides the row: a contract without a name shows an empty value, not
  // "Aucun contrat".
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

          {_pictures.length > 0 && (
            <div className="rd-photos">
              <GridViewPicture pictures={_pictures} />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
