import { memo, type ReactNode } from 'react';
import { text, type JsonObject } from '../../backend/records';
import { formatIsoDateTime } from '../../lib/dates';
import { WrappingText } from '../../ui/WrappingText';
import { cardState, InterventionTagWidget, natureLabel, WaitingBadge } from './badges';
import './interventions.css';

/** A clock, drawn inline: a list draws many cards at once. */
function ClockIcon(): ReactNode {
  return (
    <svg className="iv-clock" viewBox="0 0 24 24" width="17" height="17" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path
        d="M12 7v5l3 2"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The most characters a card draws of one of its texts: more than its lines can hold on the
 * widest screen (two lines of title, one of customer, three of street and of city); the lines
 * are cut with an ellipsis by the styles. A text of 100,000 characters costs no more than that.
 */
export const CARD_TEXT_MAX = 600;

/** A back-end text cut to what a card can show, never inside a surrogate pair. */
export function cardText(value: string | undefined): string {
  const full = value ?? '';
  if (full.length <= CARD_TEXT_MAX) return full;
  let end = CARD_TEXT_MAX;
  const code = full.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${full.slice(0, end)}…`;
}

/**
 * The card of one intervention in every list: state strip, title and customer, state and nature
 * tags, address and, for a planned appointment, its start as written by the back end.
 */
export const InterventionWidget = memo(function InterventionWidget({
  intervention,
}: {
  intervention: JsonObject;
}): ReactNode {
  const state = text(intervention, 'state');
  const { label, color } = cardState(state);
  const plannedStart =
    state === 'meeting'
      ? formatIsoDateTime(text(intervention, 'planning', 'start') ?? '')
      : undefined;
  return (
    <article className="iv-card">
      <div className="iv-card-strip" style={{ backgroundColor: color }} />
      <div className="iv-card-panel">
        <div className="iv-card-header">
          <div className="iv-card-line">
            <h2 className="iv-card-title app-wrap">
              <WrappingText text={cardText(text(intervention, 'title'))} />
            </h2>
            <span className="iv-card-client app-wrap">
              <WrappingText text={cardText(text(intervention, 'client', 'name'))} />
            </span>
          </div>
          <div className="iv-card-tags">
            <InterventionTagWidget label={label} fill={color} color="#FFFFFF" />
            <InterventionTagWidget
              label={natureLabel(text(intervention, 'nature'))}
              fill="#F9FAFB"
              color="#171B23"
            />
            <WaitingBadge interventionId={text(intervention, '_id')} />
          </div>
        </div>
        <div className="iv-card-sep" />
        <div className="iv-card-address">
          <span className="iv-card-street app-wrap">
            <WrappingText text={cardText(text(intervention, 'address', 'street'))} />
          </span>
          <span className="iv-card-city app-wrap">
            <WrappingText text={cardText(text(intervention, 'address', 'city'))} />
          </span>
        </div>
        <div className="iv-card-sep" />
        {plannedStart !== undefined && (
          <div className="iv-card-planned" style={{ color }}>
            <span>{plannedStart}</span>
            <ClockIcon />
          </div>
        )}
      </div>
    </article>
  );
});
