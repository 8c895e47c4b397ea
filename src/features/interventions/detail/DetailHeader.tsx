/*
 * Builds the top of the intervention detail from a raw record. InterventionHeader fills the two
 * slots of DetailHeader: the wrapped title goes into the toolbar beside the back button, and the
 * row of badges goes underneath. Neither component keeps state, so what they show follows the
 * record passed at each render.
 */
import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { member, text, type JsonObject } from '../../../backend/records';
import { BackButton } from '../../../ui/TopBar';
import { WrappingText } from '../../../ui/WrappingText';
import { cardText } from '../InterventionWidget';
import { getNatureBadge, getStateBadge, WaitingBadge } from '../badges';

/** The detail's header: the way back, then `toolbar` on the same row, then `children` below. */
export function DetailHeader({
  toolbar,
  children,
}: {
  toolbar?: ReactNode;
  children?: ReactNode;
}): ReactNode {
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

/** The header of an intervention: its title, then its state, nature and contract. */
export function InterventionHeader({ record }: { record: JsonObject }): ReactNode {
  // Comparing with undefined yields a boolean, so the `&&` below renders the label or nothing; an
  // id of 0 used directly would itself be printed.
  const underContract = member(record, 'contract', '_id') !== undefined;
  return (
    <DetailHeader
      toolbar={
        <h1 className="iv-detail-title">
          <WrappingText text={cardText(text(record, 'title'))} />
        </h1>
      }
    >
      <div className="iv-detail-badges">
        {getStateBadge(text(record, 'state'))}
        {getNatureBadge(text(record, 'nature'))}
        {underContract && <span className="iv-contract">Sous contrat</span>}
        <WaitingBadge interventionId={text(record, '_id')} />
      </div>
    </DetailHeader>
  );
}
