import type { ReactNode } from 'react';

/** The grey text shown where a field has no value. */
export function Absent({ children }: { children: ReactNode }): ReactNode {
  return <span className="iv-absent">{children}</span>;
}

/** A titled block of the detail. */
export function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <section className="iv-section">
      <h3 className="iv-section-title">{title}</h3>
      {children}
    </section>
  );
}
