export function doneKey(occurrence: string): string {
  return `${occurrence}:done`;
}

/** A key that is new on every call: base, time in base 36, six random base-36 characters. */
export function uniqueKey(base: string, now = Date.now()): string {
  let rand = "";
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  for (const b of bytes) rand += (b % 36).toString(36);
  return `${base}-${now.toString(36)}-${rand}`;
}
