// An upcoming occurrence in a module's schedule section: the home screen's
// occurrence row with its day shown and no actions (pressing does nothing and
// the check mark is disabled).
import type { Occurrence } from "../api/types";
import { dayLabel } from "../format";
import { Badge, Icon } from "../ui";

export function upcomingMeta(o: Occurrence, own: boolean): string {
  const when = [dayLabel(o.due_at), o.time].filter(Boolean).join(" ");
  const parts = [when];
  if (!own && o.assignee) parts.push(o.assignee.name);
  if (o.status === "selesai" && o.completed_by) parts.push(`oleh ${o.completed_by}`);
  return parts.filter(Boolean).join(" · ");
}

export function UpcomingRow({ occurrence: o, own }: { occurrence: Occurrence; own: boolean }) {
  const meta = upcomingMeta(o, own);
  const done = o.status === "selesai";
  const kind = done ? "done" : o.status === "terlewat" ? "late" : own ? "own" : "other";
  return (
    <li className={`vl-list__row vl-occ vl-occ--${kind}`}>
      <button type="button" className="vl-occ__main" aria-label={`${o.title}, ${meta}`}>
        <span className="vl-occ__title">{o.title}</span>
        <span className="vl-occ__meta">
          {o.status === "terlewat" && <Badge tone="warn">Terlewat</Badge>}
          {o.swap_to && <Badge tone="accent">Minta tukar ke {o.swap_to.name}</Badge>}
          {o.type === "event" && <Badge tone="neutral">Agenda</Badge>}
          <span className="vl-muted vl-muted--small">{meta}</span>
        </span>
      </button>
      {o.type !== "event" && (
        <button type="button" className="vl-iconbtn vl-occ__check" disabled aria-label={done ? "Sudah selesai" : "Tandai selesai"}>
          {done && <Icon name="check" size={18} />}
        </button>
      )}
    </li>
  );
}
