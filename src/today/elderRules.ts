// The rules of the elder screen that are worth testing on their own.
import type { BootRecord, Member, Occurrence, TodayRecord } from "../api/types";
import { hourMinute, parseServerTime } from "../format";

/**
 * The elder reads their own zone's times; a zone label only adds noise. A turn
 * of another zone ("20.00 WITA · 19.00 WIB") ends in the reader's own time.
 */
export function elderTime(time: string): string {
  const own = time.split(" · ").pop() ?? time;
  return own.replace(/ (WIB|WITA|WIT)$/, "");
}

export function elderDoneLabel(title: string): string {
  return /obat|minum/i.test(title) ? "Sudah diminum" : "Sudah";
}

/** What a done card says: the done word and, once the service confirmed it, when ("Sudah diminum 07.40"). */
export function elderDoneText(o: Occurrence, timeZone?: string): string {
  const at = parseServerTime(o.completed_at);
  return at === null ? elderDoneLabel(o.title) : `${elderDoneLabel(o.title)} ${hourMinute(at, timeZone)}`;
}

export function elderContacts(boot: BootRecord): Member[] {
  return boot.members.filter((m) => m.id !== boot.member.id && !!m.phone && m.role !== "anak");
}

export function elderCards(today: TodayRecord): Occurrence[] {
  return today.mine.filter((o) => o.type !== "event");
}
