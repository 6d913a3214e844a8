// Done marks that the service has not confirmed yet, kept across restarts
// under `vl.pending.done` as { occurrence id: time of the mark in ms }.
// A mark runs out after 24 hours: reads leave expired marks out without
// writing, and the next write drops them from the stored text. Each change
// reads, edits and writes in one synchronous step, so marks never lose each other.
import type { Occurrence, TodayRecord } from "../api/types";
import { KEYS, readRaw, writeRaw } from "../storage/store";

export const PENDING_RETENTION_MS = 86_400_000;
export const PENDING_COMPLETER = "kamu (menunggu sinkron)";

type Marks = Record<string, number>;

function readMarks(now: number): Marks {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readRaw(KEYS.pendingDone) || "{}");
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const out: Marks = {};
  for (const [id, at] of Object.entries(parsed)) {
    if (typeof at === "number" && now - at < PENDING_RETENTION_MS) out[id] = at;
  }
  return out;
}

function writeMarks(marks: Marks) {
  writeRaw(KEYS.pendingDone, JSON.stringify(marks));
}

export function addMark(id: string, now = Date.now()): void {
  const marks = readMarks(now);
  marks[id] = now;
  writeMarks(marks);
}

export function removeMarks(ids: string[], now = Date.now()): void {
  if (ids.length === 0) return;
  const marks = readMarks(now);
  for (const id of ids) delete marks[id];
  writeMarks(marks);
}

export function pendingIds(now = Date.now()): Set<string> {
  return new Set(Object.keys(readMarks(now)));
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
