import type { ReactNode } from "react";

export type SectionProps = {
  title: string;
  action?: ReactNode;
  children?: ReactNode;
};

export function Section({ title, action, children }: SectionProps) {
  return (
    <section className="vl-section">
      <div className="vl-section__head">
        <h2 className="vl-overline">{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}
