// Reading numbers people type. Commas are the id-ID decimal mark; whether a
// point is a decimal point or a thousands separator depends on the field.
import type { ConfigValue, Threshold } from "../api/types";

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** A plain decimal text as a finite number, else null ("12abc", "0x10", "1e999" are not). */
function readDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Config numbers: the first comma is the decimal mark and a point stays one ("1.500" is 1.5). */
export function readConfigNumber(text: string): number | null {
  const t = text.trim();
  if (t === "") return null;
  return readDecimal(t.replace(",", "."));
}

export type EntryMode = "fund" | "metric";

/**
 * The value entry's number. Money is typed with thousands points ("1.250.000"),
 * so a fund drops every point before the comma becomes the decimal mark; a
 * metric keeps the point as a decimal point. Null when it does not read.
 */
export function readEntryNumber(text: string, mode: EntryMode): number | null {
  let t = text.trim();
  if (t === "") return null;
  if (mode === "fund") t = t.replaceAll(".", "");
  return readDecimal(t.replace(",", "."));
}

/** What is sent: an expense is always negative, an income goes as typed. */
export function entryAmount(value: number, mode: EntryMode, kind: "in" | "out"): number {
  return mode === "fund" && kind === "out" ? -Math.abs(value) : value;
}

/** One form value per config key, read by the kind of `reference[key]` (a default or the current value). */
export function coerceConfig(
  reference: Record<string, ConfigValue>,
  read: (key: string) => string | boolean,
): Record<string, ConfigValue> {
  const out: Record<string, ConfigValue> = {};
  for (const [key, ref] of Object.entries(reference)) {
    const v = read(key);
    if (typeof ref === "boolean") out[key] = v === true;
    else if (typeof ref === "string") out[key] = typeof v === "string" ? v.trim() : "";
    else out[key] = typeof v === "string" ? readConfigNumber(v) : null;
  }
  return out;
}

/** A value breaks its limits when it is above an `atas` limit or below any other; equal never breaks. */
export function breaksLimits(value: number, thresholds: readonly Threshold[] | undefined): boolean {
  return (thresholds ?? []).some((t) => (t.kind === "atas" ? value > t.value : value < t.value));
}
