import { afterEach, describe, expect, it, vi } from "vitest";
import { clearCaches, readCache, readPref, readRaw, writeCache, writePref, writeRaw } from "./store";
import { normalizeAddress, serverSettings } from "./settings";

afterEach(() => vi.restoreAllMocks());

describe("the local store", () => {
  it("never throws when every call to the store throws", () => {
    for (const method of ["getItem", "setItem", "removeItem", "key"] as const) {
      vi.spyOn(Storage.prototype, method).mockImplementation(() => {
        throw new DOMException("full", "QuotaExceededError");
      });
    }
    expect(readCache("me")).toBeNull();
    expect(readPref("lock", "0")).toBe("0");
    expect(readRaw("vl.apiUrl")).toBe("");
    expect(() => {
      writeCache("me", { a: 1 });
      writePref("lock", "1");
      writeRaw("vl.apiUrl", "x");
      clearCaches();
    }).not.toThrow();
  });

  it("gives defaults and says no write was kept when the page may not use the store at all", () => {
    // Browsers with site data blocked throw on the very access to localStorage.
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    expect(readCache("me")).toBeNull();
    expect(readPref("lock", "0")).toBe("0");
    expect(writeRaw("vl.apiUrl", "http://a.test")).toBe(false);
    expect(readRaw("vl.apiUrl")).toBe("");
    expect(() => {
      writeCache("me", { a: 1 });
      writePref("lock", "1");
      clearCaches();
    }).not.toThrow();
    vi.restoreAllMocks();
    expect(writeRaw("vl.apiUrl", "http://a.test")).toBe(true);
  });

  it.each([["not json"], ['{"value":1}'], ['{"at":"x","value":1}'], ["null"]])(
    "reads a cache record %s as none",
    (text) => {
      localStorage.setItem("vl.cache.today", text);
      expect(readCache("today")).toBeNull();
    },
  );

  it("round-trips a cache record with its time", () => {
    writeCache("modules", [{ id: "a" }], 1234);
    expect(readCache("modules")).toEqual({ at: 1234, value: [{ id: "a" }] });
  });

  it("parses a stored record once and gives the same record to later reads", () => {
    localStorage.setItem("vl.cache.today", JSON.stringify({ at: 7, value: { mine: ["a"] } }));
    const parse = vi.spyOn(JSON, "parse");
    const first = readCache("today");
    expect(readCache("today")).toBe(first);
    expect(first).toEqual({ at: 7, value: { mine: ["a"] } });
    expect(parse).toHaveBeenCalledTimes(1);
  });

  const full = () =>
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
  const stored = (at: number, value: unknown) =>
    localStorage.setItem("vl.cache.today", JSON.stringify({ at, value }));
  it.each<[string, () => void, unknown]>([
    ["the record just written", () => writeCache("today", ["a"], 5), { at: 5, value: ["a"] }],
    [
      "a record another tab wrote since",
      () => {
        writeCache("today", ["a"], 5);
        readCache("today");
        stored(6, ["b"]);
      },
      { at: 6, value: ["b"] },
    ],
    [
      "the record stored before a write the store refused",
      () => {
        writeCache("today", ["a"], 5);
        full();
        writeCache("today", ["b"], 6);
      },
      { at: 5, value: ["a"] },
    ],
    [
      "none when the store refused the only write",
      () => {
        full();
        writeCache("today", ["b"], 6);
      },
      null,
    ],
    [
      "none once the record was removed",
      () => {
        writeCache("today", ["a"], 5);
        localStorage.removeItem("vl.cache.today");
      },
      null,
    ],
    [
      "none once the caches were cleared",
      () => {
        writeCache("today", ["a"], 5);
        clearCaches();
      },
      null,
    ],
    [
      "none once broken text replaced the record",
      () => {
        writeCache("today", ["a"], 5);
        localStorage.setItem("vl.cache.today", "{");
      },
      null,
    ],
    [
      "the record stored again after a removal",
      () => {
        writeCache("today", ["a"], 5);
        localStorage.removeItem("vl.cache.today");
        readCache("today");
        stored(5, ["a"]);
      },
      { at: 5, value: ["a"] },
    ],
  ])("reads, again and again, %s", (_, setup, expected) => {
    setup();
    expect(readCache("today")).toEqual(expected);
    expect(readCache("today")).toEqual(expected);
  });

  it("clears only cache records", () => {
    for (const k of ["vl.cache.me", "vl.cache.today", "vl.cache.modules", "vl.cache.module.x1"])
      localStorage.setItem(k, "{}");
    const kept = ["vl.pref.lock", "vl.apiUrl", "vl.chatUrl", "vl.oauth.pending", "vl.pending.done"];
    for (const k of kept) localStorage.setItem(k, "1");
    clearCaches();
    expect(Object.keys(localStorage).sort()).toEqual([...kept].sort());
  });

  it("gives empty text for an unset preference", () => {
    expect(readPref("lock")).toBe("");
  });
});

describe("server settings", () => {
  it.each([
    ["  http://a.test//  ", "http://a.test"],
    ["http://a.test/api///", "http://a.test/api"],
    ["   ", ""],
    ["http://a.test", "http://a.test"],
  ])("normalises %j to %j", (input, out) => {
    expect(normalizeAddress(input)).toBe(out);
  });

  it("falls back to the default address and lets the chat address follow the API address", () => {
    const fallback = serverSettings.apiUrl;
    expect(fallback).toBe(location.origin);
    expect(serverSettings.chatUrl).toBe(fallback);
    serverSettings.setServer(" http://api.test// ", "http://chat.test/");
    expect(serverSettings.apiUrl).toBe("http://api.test");
    expect(serverSettings.chatUrl).toBe("http://chat.test");
    serverSettings.setServer("http://api2.test", "");
    expect(localStorage.getItem("vl.chatUrl")).toBeNull();
    expect(serverSettings.chatUrl).toBe("http://api2.test");
    serverSettings.setServer("   ", "");
    expect(localStorage.getItem("vl.apiUrl")).toBeNull();
    expect(serverSettings.apiUrl).toBe(fallback);
  });
});
