import type { ReactNode } from "react";

export type BadgeTone = "neutral" | "good" | "warn" | "accent";

export function Badge({ tone = "neutral", children }: { tone?: BadgeTone; children: ReactNode }) {
  return <span className={`vl-badge vl-badge--${tone}`}>{children}</span>;
}
