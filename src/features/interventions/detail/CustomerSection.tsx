/*
 * Draws the text fields that identify the intervention and describe the work, straight from the
 * record. Both sections are stateless, so a new record is shown on the next render. Title,
 * reference and description fall back to a placeholder when undefined, whereas a missing client
 * name leaves its place blank.
 */
import type { ReactNode } from 'react';
import { text, type JsonObject } from '../../../backend/records';
import { LongText, SHORT_TEXT_SHOWN } from '../../../ui/LongText';
import { Absent, Section } from './parts';

/** The customer, then the intervention's title and reference. */
export function CustomerSection({ record }: { record: JsonObject }): ReactNode {
  // Read before the markup because each value is used twice: to choose between text and
  // placeholder, then as the text itself.
  const title = text(record, 'title');
  const reference = text(record, 'reference');
  return (
    <>
      <div className="iv-client-row">
        <span className="iv-label">Client</span>
        <span className="iv-client-name app-wrap">
          <LongText text={text(record, 'client', 'name') ?? ''} shownAtOnce={SHORT_TEXT_SHOWN} />
        </span>
      </div>
      <hr className="iv-divider" />
      <Section title="Titre">
        <div className="iv-box">
          {title !== undefined ? (
            <LongText text={title} shownAtOnce={SHORT_TEXT_SHOWN} />
          ) : (
            <Absent>Aucun titre</Absent>
          )}
        </div>
      </Section>
      <Section title="Référence">
        <div className="iv-box">
          {reference !== undefined ? (
            <LongText text={reference} shownAtOnce={SHORT_TEXT_SHOWN} />
          ) : (
            <Absent>Aucune référence</Absent>
          )}
        </div>
      </Section>
    </>
  );
}

/** What there is to do, as the office wrote it. */
export function DescriptionSection({ record }: { record: JsonObject }): ReactNode {
  // Unlike the short fields above, this text is passed without `shownAtOnce`, which leaves the
  // amount shown at first to the default of `LongText`.
  const description = text(record, 'description');
  return (
    <Section title="Description">
      <div className="iv-box iv-pre">
        {description !== undefined ? (
          <LongText text={description} />
        ) : (
          <Absent>Aucune description</Absent>
        )}
      </div>
    </Section>
  );
}
