// Done marks that the service has not confirmed yet, kept across restarts
// under `vl.pending.done` as { occurrence id: mark }. A mark holds the time it
// was made, the idempotency key it is sent with, the title for messages, the
// member who made it, and whether it has reached the service (or, on Android,
// the device's queue). Older stores hold the bare time in ms; such a mark was
// already handed on and counts for whoever is signed in.
// A mark runs out after 24 hours: reads leave expired marks out without
// writing, and the next write drops them from the stored text. Each change
// reads, edits and writes in one synchronous step, so marks never lose each other.
import type { Occurrence, TodayRecord } from "../api/types";
import { doneKey } from "../api/idempotency";
import { KEYS, readRaw, writeRaw } from "../storage/store";

export const PENDING_RETENTION_MS = 86_400_000;
export const PENDING_COMPLETER = "kamu (menunggu sinkron)";

export interface PendingMark {
  at: number;
  key: string;
  title: string;
  /** The member who made the mark; empty in marks of older stores. */
  member: string;
  sent: boolean;
}

type Marks = Record<string, PendingMark>;

/** "changed" after every write; "delivered" once held marks have reached the service. */
export type MarksEvent = "changed" | "delivered";
const listeners = new Set<(event: MarksEvent) => void>();

export function subscribeMarks(listener: (event: MarksEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceMarks(event: MarksEvent): void {
  for (const l of [...listeners]) l(event);
}

function parseMark(id: string, v: unknown): PendingMark | null {
  if (typeof v === "number") return { at: v, key: doneKey(id), title: "", member: "", sent: true };
  if (!v || typeof v !== "object") return null;
  const m = v as Record<string, unknown>;
  if (typeof m.at !== "number") return null;
  return {
    at: m.at,
    key: typeof m.key === "string" && m.key ? m.key : doneKey(id),
    title: typeof m.title === "string" ? m.title : "",
    member: typeof m.member === "string" ? m.member : "",
    sent: m.sent === true,
  };
}

/** Every readable mark, expired ones included. */
function readAll(): Marks {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readRaw(KEYS.pendingDone) || "{}");
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const out: Marks = {};
  for (const [id, v] of Object.entries(parsed)) {
    const mark = parseMark(id, v);
    if (mark) out[id] = mark;
  }
  return out;
}

const expired = (mark: PendingMark, now: number) => now - mark.at >= PENDING_RETENTION_MS;

function readMarks(now: number): Marks {
  const out: Marks = {};
  for (const [id, mark] of Object.entries(readAll())) if (!expired(mark, now)) out[id] = mark;
  return out;
}

function writeMarks(marks: Marks): boolean {
  const stored = writeRaw(KEYS.pendingDone, JSON.stringify(marks));
  announceMarks("changed");
  return stored;
}

const forMember = (mark: PendingMark, member: string) => mark.member === "" || mark.member === member;

/** Answers whether the mark is held; a full or unusable store keeps none. */
export function addMark(
  id: string,
  mark: { title: string; member: string; sent: boolean; key?: string },
  now = Date.now(),
): boolean {
  const marks = readMarks(now);
  marks[id] = {
    at: now,
    key: mark.key ?? doneKey(id),
    title: mark.title,
    member: mark.member,
    sent: mark.sent,
  };
  return writeMarks(marks);
}

export function removeMarks(ids: string[], now = Date.now()): void {
  if (ids.length === 0) return;
  const marks = readMarks(now);
  for (const id of ids) delete marks[id];
  writeMarks(marks);
}

/** Records that the mark has reached the service; it stays shown until a load confirms it. */
export function markSent(id: string, now = Date.now()): void {
  const marks = readMarks(now);
  if (!marks[id]) return;
  marks[id] = { ...marks[id], sent: true };
  writeMarks(marks);
}

/** The ids shown as done for the member. */
export function pendingIds(now = Date.now(), member = ""): Set<string> {
  const marks = readMarks(now);
  return new Set(Object.keys(marks).filter((id) => member === "" || forMember(marks[id], member)));
}

/** The member's marks still to be sent, oldest first. */
export function unsentMarks(now: number, member: string): [string, PendingMark][] {
  return Object.entries(readMarks(now))
    .filter(([, m]) => !m.sent && forMember(m, member))
    .sort((a, b) => a[1].at - b[1].at);
}

/**
 * Drops every expired mark from the store and gives the member's expired
 * marks that never reached the service, so that the member can be told.
 */
export function dropExpired(now: number, member: string): PendingMark[] {
  const all = readAll();
  const lost: PendingMark[] = [];
  let any = false;
  for (const [id, mark] of Object.entries(all)) {
    if (!expired(mark, now)) continue;
    any = true;
    if (!mark.sent && forMember(mark, member)) lost.push(mark);
    delete all[id];
  }
  if (any) writeMarks(all);
  return lost;
}

function overlay(list: Occurrence[], ids: Set<string>): Occurrence[] {
  return list.map((o) =>
    ids.has(o.id) && o.status !== "selesai"
      ? { ...o, status: "selesai", completed_by: PENDING_COMPLETER }
      : o,
  );
}

/** The record with pending marks shown as done; what the service reports done stays as it is. */
export function withPending(record: TodayRecord, ids: Set<string>): TodayRecord {
  if (ids.size === 0) return record;
  return { ...record, mine: overlay(record.mine, ids), family: overlay(record.family, ids) };
}
