// Every access to the page's key-value store goes through here. Nothing in this
// module ever throws towards its caller: a failed read gives the default, a
// failed write is skipped, and the app goes on with what it holds in memory.

export const KEYS = {
  cachePrefix: "vl.cache.",
  prefPrefix: "vl.pref.",
  secretPrefix: "vl.secret.",
  apiUrl: "vl.apiUrl",
  chatUrl: "vl.chatUrl",
  oauthPending: "vl.oauth.pending",
  pendingDone: "vl.pending.done",
} as const;

export interface CacheRecord<T = unknown> {
  at: number;
  value: T;
}

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readRaw(key: string): string {
  try {
    return store()?.getItem(key) ?? "";
  } catch {
    return "";
  }
}

export function writeRaw(key: string, value: string): void {
  try {
    const s = store();
    if (!s) return;
    if (value === "") s.removeItem(key);
    else s.setItem(key, value);
  } catch {
    // full or unavailable: keep going with what is in memory
  }
}

export function removeRaw(key: string): void {
  writeRaw(key, "");
}

export function readCache<T = unknown>(name: string): CacheRecord<T> | null {
  const text = readRaw(KEYS.cachePrefix + name);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === "object" && "at" in parsed && "value" in parsed) {
      const rec = parsed as CacheRecord<T>;
      return typeof rec.at === "number" ? rec : null;
    }
    return null;
  } catch {
    return null;
  }
}

export function writeCache(name: string, value: unknown, now = Date.now()): void {
  let text: string;
  try {
    text = JSON.stringify({ at: now, value });
  } catch {
    return;
  }
  writeRaw(KEYS.cachePrefix + name, text);
}

export function clearCaches(): void {
  try {
    const s = store();
    if (!s) return;
    const doomed: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(KEYS.cachePrefix)) doomed.push(key);
    }
    for (const key of doomed) s.removeItem(key);
  } catch {
    // nothing more to do
  }
}

export function readPref(name: string, fallback = ""): string {
  const s = store();
  try {
    const v = s?.getItem(KEYS.prefPrefix + name);
    return v ?? fallback;
  } catch {
    return fallback;
  }
}

export function writePref(name: string, value: string): void {
  try {
    store()?.setItem(KEYS.prefPrefix + name, value);
  } catch {
    // skipped
  }
}
