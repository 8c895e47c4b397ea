import type { ReactNode } from 'react';
import { writeNatureFilters, type Nature } from '../../backend/sessionStore';

/** One chip of the nature filter. */
export function InterventionNatureItemFilterWidget({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={selected ? 'iv-chip on' : 'iv-chip'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

const CHIPS: ReadonlyArray<{ label: string; value: Nature }> = [
  { label: 'Curatif', value: 'curative' },
  { label: 'Préventif', value: 'preventive' },
];

/**
 * The two nature chips. A tap toggles the value in `selection` (edited in place: switched on, a
 * value goes to the end), writes the whole selection to the store without waiting, then calls
 * `onChange`; the store serves operations in order, so the reload reads the new value.
 */
export function InterventionNatureBarFilterWidget({
  selection,
  onChange,
  store = writeNatureFilters,
}: {
  selection: Nature[];
  onChange: () => void;
  store?: (natures: readonly Nature[]) => Promise<void>;
}): ReactNode {
  const toggle = (value: Nature) => {
    const at = selection.indexOf(value);
    if (at >= 0) selection.splice(at, 1);
    else selection.push(value);
    void store([...selection]).catch(() => undefined);
    onChange();
  };
  return (
    <div className="iv-filter-bar" role="group" aria-label="Filtrer par nature">
      {CHIPS.map((chip) => (
        <InterventionNatureItemFilterWidget
          key={chip.value}
          label={chip.label}
          selected={selection.includes(chip.value)}
          onTap={() => toggle(chip.value)}
        />
      ))}
    </div>
  );
}
