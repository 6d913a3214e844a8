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

/** Answers whether the store took the change; callers that must not lose the text check it. */
export function writeRaw(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    if (value === "") s.removeItem(key);
    else s.setItem(key, value);
    return true;
  } catch {
    // full or unavailable: keep going with what is in memory
    return false;
  }
}

export function removeRaw(key: string): void {
  writeRaw(key, "");
}

// Screens read their cached record at every mount, and parsing a long day
// takes longer than drawing its first rows. The last text written or parsed
// for each key is kept with its record: while the stored text stays the same
// (no other tab, no failed write changed it), a read gives that record back
// without parsing again. Cached records hold plain JSON data and are read-only.
const parsed = new Map<string, { text: string; record: CacheRecord }>();

export function readCache<T = unknown>(name: string): CacheRecord<T> | null {
  const key = KEYS.cachePrefix + name;
  const text = readRaw(key);
  const last = parsed.get(key);
  if (last && last.text === text) return last.record as CacheRecord<T>;
  parsed.delete(key);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === "object" && "at" in value && "value" in value) {
      const rec = value as CacheRecord<T>;
      if (typeof rec.at !== "number") return null;
      parsed.set(key, { text, record: rec });
      return rec;
    }
    return null;
  } catch {
    return null;
  }
}

export function writeCache(name: string, value: unknown, now = Date.now()): void {
  const key = KEYS.cachePrefix + name;
  const record: CacheRecord = { at: now, value };
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch {
    return;
  }
  writeRaw(key, text);
  // Should the store refuse the text, what it holds differs and the next read parses that.
  if (value !== undefined) parsed.set(key, { text, record });
}

export function clearCaches(): void {
  parsed.clear();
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
