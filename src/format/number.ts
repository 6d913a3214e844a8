// Numbers in id-ID (thousands with ".", decimals with ","). Only real finite
// numbers are shown: a number that arrived as text is a fault upstream, and "–"
// makes it visible instead of guessing.
const LOCALE = "id-ID";

function isShowable(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function numberText(value: unknown, maxDecimals = 1): string {
  if (!isShowable(value)) return "–";
  // "negative" keeps -0.04 from showing as "-0".
  return value.toLocaleString(LOCALE, { maximumFractionDigits: maxDecimals, signDisplay: "negative" });
}

export function rupiahText(value: unknown): string {
  if (!isShowable(value)) return "–";
  return `Rp${value.toLocaleString(LOCALE, { maximumFractionDigits: 0, signDisplay: "negative" })}`;
}
