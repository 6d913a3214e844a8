// The rules of the home screen's lists that are worth testing on their own;
// those of its sheets are in sheetRules.ts, the elder screen's in elderRules.ts.
import type { BootRecord, Household, Occurrence, TodayRecord } from "../api/types";

/**
 * The name of the house a household module's turn belongs to, when it is not
 * one the reader lives in: two "Kolam ikan" of two houses must be told apart.
 */
export function otherHouse(o: Occurrence, boot: BootRecord): string {
  if (!o.household || boot.member.households.includes(o.household)) return "";
  return boot.households.find((h) => h.id === o.household)?.name ?? "";
}

/** Own turns: the open ones first, then the done ones, each in the order received. */
export function ownOrder<T extends Occurrence>(mine: T[]): T[] {
  return [...mine.filter((o) => o.status !== "selesai"), ...mine.filter((o) => o.status === "selesai")];
}

export function swapRequests(today: TodayRecord, memberId: string): Occurrence[] {
  return [...today.mine, ...today.family].filter((o) => o.swap_to?.id === memberId);
}

export function memberHousehold(boot: BootRecord): Household | null {
  return boot.households.find((h) => boot.member.households.includes(h.id)) ?? null;
}

type NamedRef = { id: string; name: string } | null | undefined;

function sameRef(a: NamedRef, b: NamedRef): boolean {
  return (a ?? null) === (b ?? null) || (!!a && !!b && a.id === b.id && a.name === b.name);
}

/** Equal in everything a row shows or acts on; every load brings new objects for the same data. */
export function sameOccurrence(a: Occurrence, b: Occurrence): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.title === b.title &&
      a.time === b.time &&
      a.due_at === b.due_at &&
      a.status === b.status &&
      a.type === b.type &&
      a.completed_by === b.completed_by &&
      a.completed_at === b.completed_at &&
      a.remind_at === b.remind_at &&
      a.snooze_from === b.snooze_from &&
      a.household === b.household &&
      sameRef(a.module, b.module) &&
      sameRef(a.assignee, b.assignee) &&
      sameRef(a.swap_to, b.swap_to))
  );
}
