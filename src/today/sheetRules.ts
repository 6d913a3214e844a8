// The rules of the home screen's occurrence and swap sheets, which load with
// the sheets.
import type { BootRecord, Member, Occurrence } from "../api/types";
import { hourMinute, parseServerTime } from "../format";

/** The done badge of the occurrence sheet: "Selesai 07.40 oleh Sari", each part only when known. */
export function doneBadgeText(o: Occurrence, timeZone?: string): string {
  const at = parseServerTime(o.completed_at);
  return [
    "Selesai",
    at === null ? "" : hourMinute(at, timeZone),
    o.completed_by ? `oleh ${o.completed_by}` : "",
  ]
    .filter(Boolean)
    .join(" ");
}

/** "Tunda 15 menit" is offered from the moment the service names, once the turn is due or nearly so. */
export function canSnooze(o: Occurrence, now: number = Date.now()): boolean {
  if (o.status === "selesai" || (o.type !== "task" && o.type !== "reminder")) return false;
  const from = parseServerTime(o.snooze_from);
  return from === null || from <= now;
}

/** Members whose screen can answer a swap request: children do not sign in, and the elder screen shows none. */
export function swapCandidates(boot: BootRecord): Member[] {
  return boot.members.filter((m) => m.id !== boot.member.id && m.role !== "anak" && m.role !== "lansia");
}

/** A projected turn of the coming weeks has no occurrence to swap until the service stores it. */
export function canAskSwap(o: Occurrence & { projected?: boolean }, memberId: string): boolean {
  return (
    o.type === "task" && o.status === "menunggu" && o.assignee?.id === memberId && !o.swap_to && !o.projected
  );
}

/** A pending request may be withdrawn by its asker, and by admins (a request nobody can answer). */
export function canCancelSwap(o: Occurrence, memberId: string, admin = false): boolean {
  return o.status === "menunggu" && !!o.swap_to && (admin || o.assignee?.id === memberId);
}

/** A done mark is taken back by whoever made it, or by an admin. */
export function canUndoDone(o: Occurrence, memberId: string, admin: boolean): boolean {
  if (o.status !== "selesai" || (o.type !== "task" && o.type !== "reminder")) return false;
  return admin || o.completed_by_id === memberId;
}
