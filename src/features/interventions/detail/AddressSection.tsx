/*
 * Shows where the intervention takes place and hands its coordinates to a navigation app. A tap on
 * the button checks the coordinates, asks the launcher which apps there are, and stores both in
 * one state value, whose presence opens the sheet. A choice in the sheet then goes back to the
 * launcher with those same coordinates. Failures along this path are swallowed, so the address
 * stays readable whatever the launcher does.
 */
import { useState, type ReactNode } from 'react';
import { num, obj, text, type JsonObject } from '../../../backend/records';
import { launcher, type NavigationApp } from '../../../platform/launcher';
import { BottomSheet } from '../../../ui/BottomSheet';
import { useMounted } from '../../../ui/navigation/navigation';
import { WrappingText } from '../../../ui/WrappingText';
import { LongText, SHORT_TEXT_SHOWN } from '../../../ui/LongText';
import { cardText } from '../InterventionWidget';
import { Section } from './parts';

/** The choice of navigation app, as a sheet that stays open after a choice. */
function MapsSheet({
  apps,
  lat,
  lng,
  onClose,
}: {
  apps: NavigationApp[];
  lat: number;
  lng: number;
  onClose: () => void;
}): ReactNode {
  // A choice does not call `onClose`, so another app can be tried if the first fails to open; a
  // rejected launch leaves the sheet as it was.
  return (
    <BottomSheet className="iv-sheet" label="Itinéraire" onClose={onClose}>
      <p className="iv-sheet-heading">Commencer mon itinéraire avec&nbsp;:</p>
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

/** The address of the intervention and, where it is placed, the way there. */
export function AddressSection({ record }: { record: JsonObject }): ReactNode {
  // Null means the sheet is closed. Apps and coordinates are set together, so the sheet never
  // opens with one and not the other.
  const [maps, setMaps] = useState<{ apps: NavigationApp[]; lat: number; lng: number } | null>(
    null,
  );
  const mounted = useMounted();
  const geo = obj(record, 'address', 'geo');
  const complement = text(record, 'address', 'complement');

  // Coordinates are checked on the tap, not when the button is drawn: the button needs only a
  // `geo` object.
  const openMapsSheet = async (place: JsonObject) => {
    try {
      const lat = num(place, 'lat');
      const lng = num(place, 'lng');
      // The pair 0, 0 counts as no position, but a single zero is valid: lat 0 with lng 9.5 goes
      // on to the sheet.
      if (lat === undefined || lng === undefined || (lat === 0 && lng === 0)) return;
      const apps = await launcher().navigationApps();
      // The screen may have been left while the apps were being listed, so the sheet opens only if
      // it is still mounted.
      if (mounted()) setMaps({ apps, lat, lng });
    } catch {
      // Nothing is shown.
    }
  };

  return (
    <Section title="Adresse">
      <div className="iv-box iv-address">
        <div className="iv-address-lines">
          <span className="iv-address-street">
            <WrappingText text={cardText(text(record, 'address', 'street'))} />
          </span>
          {complement !== undefined && (
            <span className="iv-address-complement">
              <LongText text={complement} shownAtOnce={SHORT_TEXT_SHOWN} />
            </span>
          )}
          <span className="iv-address-city">
            <LongText text={text(record, 'address', 'city') ?? ''} shownAtOnce={SHORT_TEXT_SHOWN} />
          </span>
        </div>
        {geo && (
          <button type="button" className="iv-go" onClick={() => void openMapsSheet(geo)}>
            J&apos;y vais
          </button>
        )}
      </div>
      {maps && (
        <MapsSheet apps={maps.apps} lat={maps.lat} lng={maps.lng} onClose={() => setMaps(null)} />
      )}
    </Section>
  );
}
