/*
 * Draws an intervention's activities as a stack of boxes, in the order the array gives them. Each
 * entry is labelled from its state, dated, and followed by up to two author lines. Nothing is
 * fetched or remembered here: the caller passes the records and says whether an empty list comes
 * from a lack of network.
 */
import type { ReactNode } from 'react';
import { member, obj, text, type JsonObject } from '../../../backend/records';
import { formatIso } from '../../../lib/dates';
import { WrappingText } from '../../../ui/WrappingText';
import { LongText } from '../../../ui/LongText';
import { cardText } from '../InterventionWidget';
import { Absent, Section } from './parts';

/**
 * Renders nothing without an author object, so each activity can ask for both its office and its
 * tech author and let a missing one drop out.
 */
function AuthorLine({ author }: { author: JsonObject | undefined }): ReactNode {
  if (!author) return null;
  return (
    <p className="iv-activity-author">
      <WrappingText
        text={`par ${cardText(text(author, 'firstName'))} ${cardText(text(author, 'lastName'))}`}
      />
    </p>
  );
}

/** The comments and suspensions written on the intervention. */
export function ActivitiesSection({
  activities,
  offline = false,
}: {
  activities: JsonObject[];
  /** None could be read for want of network, and none were kept on the device. */
  offline?: boolean;
}): ReactNode {
  return (
    <Section title="Activités">
      {activities.length === 0 ? (
        <div className="iv-box">
          <Absent>{offline ? 'Activités indisponibles hors ligne.' : 'Aucune activité'}</Absent>
        </div>
      ) : (
        activities.map((activity, index) => {
          // The comparison is strict: only the number 1 gives SUSPENDUE, while a missing state, 0
          // or the text "1" gives COMMENTAIRE.
          const suspended = member(activity, 'state') === 1;
          return (
            <div key={index} className="iv-box iv-activity">
              <div className="iv-activity-head">
                <span className={suspended ? 'iv-activity-kind suspended' : 'iv-activity-kind'}>
                  {suspended ? 'SUSPENDUE' : 'COMMENTAIRE'}
                </span>
                <span className="iv-activity-date">
                  {formatIso(text(activity, 'createdAt') ?? '', 'yMMMEd') ?? ''}
                </span>
              </div>
              <p className="iv-activity-content">
                <LongText text={text(activity, 'content') ?? ''} />
              </p>
              <AuthorLine author={obj(activity, 'author', 'office')} />
              <AuthorLine author={obj(activity, 'author', 'tech')} />
            </div>
          );
        })
      )}
    </Section>
  );
}
