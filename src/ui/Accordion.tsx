import { IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useId, useState, type ReactNode } from 'react';
import './Accordion.css';

/**
 * A collapsible section, closed at first. Its contents exist only while it is open: closing it
 * discards whatever was typed inside, and opening it again starts empty.
 */
export function Accordion({
  heading,
  contents,
  initialExpanded = false,
  onExpandedChange,
}: {
  heading: string;
  contents: ReactNode;
  /** Opens the section at first (a form restored from its draft). */
  initialExpanded?: boolean;
  onExpandedChange?: (expanded: boolean) => void;
}) {
  const [isExpanded, setExpanded] = useState(initialExpanded);
  const id = useId();
  return (
    <section className="app-accordion">
      <div className="app-accordion-row">
        <h3 className="app-accordion-heading" id={`${id}-heading`}>
          {heading}
        </h3>
        <button
          type="button"
          className="app-accordion-toggle"
          aria-label={heading}
          aria-expanded={isExpanded}
          aria-controls={`${id}-contents`}
          onClick={() => {
            setExpanded(!isExpanded);
            onExpandedChange?.(!isExpanded);
          }}
        >
          <IonIcon icon={isExpanded ? remove : add} aria-hidden="true" />
        </button>
      </div>
      <div className="app-accordion-gap" />
      <div id={`${id}-contents`} role="region" aria-labelledby={`${id}-heading`}>
        {isExpanded ? contents : null}
      </div>
    </section>
  );
}
