// A session counts as valid when a token is held whose payload decodes to a
// record with at least one claim and whose `exp` is missing or still ahead.

export function decodeTokenPayload(token: string): Record<string, unknown> | null {
  const part = token.split(".")[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, "+").replace(/_/g, "/");
    const padded = b64 + "=".repeat((4 - (b64.length % 4)) % 4);
    const bin = atob(padded);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function isSessionValid(token: string | null | undefined, now = Date.now()): boolean {
  if (!token) return false;
  const payload = decodeTokenPayload(token);
  if (!payload || Object.keys(payload).length === 0) return false;
  const exp = payload.exp;
  if (exp === undefined || exp === null) return true;
  return typeof exp === "number" && exp * 1000 > now;
}
