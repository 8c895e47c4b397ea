/*
 * Shows the name and phone number of the on-site contact, with a placeholder for whichever is
 * missing. The number is drawn as plain text first and becomes a button once the launcher confirms
 * that the device can dial it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { text, type JsonObject } from '../../../backend/records';
import { launcher } from '../../../platform/launcher';
import { WrappingText } from '../../../ui/WrappingText';
import { LongText, SHORT_TEXT_SHOWN } from '../../../ui/LongText';
import { cardText } from '../InterventionWidget';
import { Absent, Section } from './parts';

/** The on-site contact; the number calls where the device can dial it. */
export function ContactSection({ record }: { record: JsonObject }): ReactNode {
  // Starts false, so a number is not offered as a button before the check answers, nor when the
  // check fails.
  const [canCall, setCanCall] = useState(false);
  const phone = text(record, 'contact', 'phone');
  const contactName = text(record, 'contact', 'name');

  // Runs again for each new number; without one there is nothing to ask, and the render tests for
  // that case before it looks at `canCall`.
  useEffect(() => {
    if (phone === undefined) return;
    let live = true;
    void launcher()
      .canDial(phone)
      .then((can) => live && setCanCall(can))
      .catch(() => undefined);
    // An answer that arrives after the number changed or the section went away is ignored, so a
    // late reply about the old number cannot decide for the new one.
    return () => {
      live = false;
    };
  }, [phone]);

  const call = (number: string) =>
    void launcher()
      .dial(number)
      .catch(() => undefined);

  return (
    <Section title="Contact sur place">
      <div className="iv-box">
        <div className="iv-contact-row">
          <span className="iv-label">Nom</span>
          {contactName !== undefined ? (
            <span className="app-wrap">
              <LongText text={contactName} shownAtOnce={SHORT_TEXT_SHOWN} />
            </span>
          ) : (
            <Absent>Non renseigné</Absent>
          )}
        </div>
        <div className="iv-contact-row">
          <span className="iv-label">Téléphone</span>
          {phone === undefined ? (
            <Absent>Non renseigné</Absent>
          ) : canCall ? (
            <button type="button" className="iv-phone app-wrap" onClick={() => call(phone)}>
              <WrappingText text={cardText(phone)} />
            </button>
          ) : (
            <span className="app-wrap">
              <WrappingText text={cardText(phone)} />
            </span>
          )}
        </div>
      </div>
    </Section>
  );
}
