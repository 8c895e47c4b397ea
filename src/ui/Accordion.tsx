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
  initiallyExpanded = false,
  onToggle,
}: {
  heading: string;
  contents: ReactNode;
  /** Open at first (a form brought back as it was left). */
  initiallyExpanded?: boolean;
  /** Told of every opening and closing, so that a form can drop what a closed section held. */
  onToggle?: (open: boolean) => void;
}) {
  const [_isExpanded, setExpanded] = useState(initiallyExpanded);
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
          aria-expanded={_isExpanded}
          aria-controls={`${id}-contents`}
          onClick={() => {
            setExpanded(!_isExpanded);
            onToggle?.(!_isExpanded);
          }}
        >
          <IonIcon icon={_isExpanded ? remove : add} aria-hidden="true" />
        </button>
      </div>
      <div className="app-accordion-gap" />
      <div id={`${id}-contents`} role="region" aria-labelledby={`${id}-heading`}>
        {_isExpanded ? contents : null}
      </div>
    </section>
  );
}
