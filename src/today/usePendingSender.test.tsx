import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realClock } from "../core/context";
import { KEYS, readRaw, writeRaw } from "../storage/store";
import { PENDING_RETENTION_MS, subscribeMarks, type PendingMark } from "./pendingDone";
import { expiredText, lostMarksText, refusedText, sendHeldMarks, usePendingSender } from "./usePendingSender";
import { ServiceError } from "../api/errors";
import { fakeApi } from "../test/fakeApi";
import { renderHookWithSession } from "../test/render";

const NOW = Date.parse("2025-03-03T08:00:00Z");

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = () => act(async () => {});
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

function mark(over: Partial<PendingMark> = {}): PendingMark {
  return { at: NOW - 60_000, key: "k", title: "Cuci piring", member: "m1", sent: false, ...over };
}
function hold(marks: Record<string, PendingMark | number>) {
  writeRaw(KEYS.pendingDone, JSON.stringify(marks));
}
const stored = () => JSON.parse(readRaw(KEYS.pendingDone) || "{}") as Record<string, PendingMark>;
const offline = new ServiceError(0);

describe("sending held marks", () => {
  it("sends each of the member's held marks once, with the key and time it was made with", async () => {
    hold({
      a: mark({ key: "a:done", at: NOW - 2000 }),
      b: mark({ key: "b:done", at: NOW - 1000, title: "Buang sampah" }),
      sent: mark({ sent: true }),
      other: mark({ member: "m2" }),
    });
    const done = vi.fn(async () => ({}));
    const delivered = vi.fn();
    const off = subscribeMarks((e) => e === "delivered" && delivered());
    const toast = vi.fn();
    const held = await sendHeldMarks({ api: fakeApi({ done }), member: "m1", clock: realClock, toast });
    off();
    expect(done.mock.calls).toEqual([
      ["a", { key: "a:done", at: NOW - 2000 }],
      ["b", { key: "b:done", at: NOW - 1000 }],
    ]);
    expect(held).toBe(false);
    expect(stored().a.sent && stored().b.sent).toBe(true);
    expect(stored().other.sent).toBe(false);
    expect(delivered).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it("drops a mark the service refuses with the service's message and goes on with the next", async () => {
    hold({ a: mark({ title: "Siram tanaman", at: NOW - 2000 }), b: mark({ at: NOW - 1000 }) });
    const done = vi.fn(async (id: string) => {
      if (id === "a") throw new ServiceError(403, { message: "Giliran ini sudah dialihkan." });
      return {};
    });
    const toast = vi.fn();
    await sendHeldMarks({ api: fakeApi({ done }), member: "m1", clock: realClock, toast });
    expect(toast).toHaveBeenCalledWith(refusedText("Siram tanaman", "Giliran ini sudah dialihkan."));
    expect(Object.keys(stored())).toEqual(["b"]);
    expect(stored().b.sent).toBe(true);
  });

  it.each([
    ["no answer", offline],
    ["a failing service", new ServiceError(503)],
    ["too many requests", new ServiceError(429)],
    [
      "another change under way",
      new ServiceError(409, { message: "Data sedang diubah oleh permintaan lain. Coba lagi." }),
    ],
  ])("keeps every mark and stops on %s", async (_label, failure) => {
    hold({ a: mark({ at: NOW - 2000 }), b: mark({ at: NOW - 1000 }) });
    const done = vi.fn(() => Promise.reject(failure));
    const toast = vi.fn();
    const held = await sendHeldMarks({ api: fakeApi({ done }), member: "m1", clock: realClock, toast });
    expect(held).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    expect(Object.values(stored()).map((m) => m.sent)).toEqual([false, false]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("drops marks older than 24 hours, naming the unsent ones, and sends none of them", async () => {
    hold({
      lost: mark({ title: "Minum obat", at: NOW - PENDING_RETENTION_MS }),
      gone: mark({ sent: true, at: NOW - PENDING_RETENTION_MS - 5 }),
      legacy: NOW - PENDING_RETENTION_MS,
      fresh: mark({ sent: true }),
    });
    const done = vi.fn(async () => ({}));
    const toast = vi.fn();
    await sendHeldMarks({ api: fakeApi({ done }), member: "m1", clock: realClock, toast });
    expect(done).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([[expiredText("Minum obat")]]);
    expect(Object.keys(stored())).toEqual(["fresh"]);
  });
});

describe("several marks lost in one delivery", () => {
  it("says it in one toast, naming each mark with its reason, and still sends the rest", async () => {
    hold({
      a: mark({ title: "Cuci piring", at: NOW - 4000 }),
      b: mark({ title: "Siram tanaman", at: NOW - 3000 }),
      c: mark({ title: "Buang sampah", at: NOW - 2000 }),
      d: mark({ title: "Sapu lantai", at: NOW - 1000 }),
      old1: mark({ title: "Minum obat", at: NOW - PENDING_RETENTION_MS }),
      old2: mark({ title: "Beri pakan", at: NOW - PENDING_RETENTION_MS - 1 }),
    });
    const done = vi.fn(async (id: string) => {
      if (id === "a" || id === "c") throw new ServiceError(404, { message: "Jadwal tidak ditemukan." });
      if (id === "b") throw new ServiceError(403, { message: "Giliran ini sudah dialihkan" });
      return {};
    });
    const toast = vi.fn();
    await sendHeldMarks({ api: fakeApi({ done }), member: "m1", clock: realClock, toast });
    expect(toast.mock.calls).toEqual([
      [
        '2 tanda tidak terkirim dalam 24 jam, jadi dihapus: "Minum obat" dan "Beri pakan". Tandai lagi bila masih perlu. ' +
          '3 tanda tidak tercatat. "Cuci piring" dan "Buang sampah": Jadwal tidak ditemukan. "Siram tanaman": Giliran ini sudah dialihkan.',
      ],
    ]);
    expect(Object.keys(stored())).toEqual(["d"]);
    expect(stored().d.sent).toBe(true);
  });

  it("still says the refusals made before the network went away", async () => {
    hold({ a: mark({ title: "Cuci piring", at: NOW - 2000 }), b: mark({ at: NOW - 1000 }) });
    const done = vi
      .fn()
      .mockRejectedValueOnce(new ServiceError(404, { message: "Jadwal tidak ditemukan." }))
      .mockRejectedValueOnce(offline);
    const toast = vi.fn();
    expect(await sendHeldMarks({ api: fakeApi({ done }), member: "m1", clock: realClock, toast })).toBe(true);
    expect(toast.mock.calls).toEqual([[refusedText("Cuci piring", "Jadwal tidak ditemukan.")]]);
  });

  it.each([
    ["nothing lost", [], [], null],
    ["one expired", ["Minum obat"], [], expiredText("Minum obat")],
    ["one refused", [], [{ title: "A", reason: "Alasan." }], refusedText("A", "Alasan.")],
    [
      "three expired",
      ["A", "B", "C"],
      [],
      '3 tanda tidak terkirim dalam 24 jam, jadi dihapus: "A", "B" dan "C". Tandai lagi bila masih perlu.',
    ],
    [
      "one of each",
      ["A"],
      [{ title: "B", reason: "Alasan." }],
      `${expiredText("A")} ${refusedText("B", "Alasan.")}`,
    ],
  ])("%s", (_label, expired, refused, text) => {
    expect(lostMarksText(expired, refused)).toBe(text);
  });
});

describe("the sender while signed in", () => {
  it("sends at start and again when the device comes online", async () => {
    hold({ a: mark() });
    const done = vi.fn().mockRejectedValueOnce(offline).mockResolvedValue({});
    renderHookWithSession(() => usePendingSender(), { api: fakeApi({ done }) });
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(stored().a.sent).toBe(false);
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(done).toHaveBeenCalledTimes(2);
    expect(stored().a.sent).toBe(true);
  });

  it("retries on a growing schedule while the network stays away, and stops once sent", async () => {
    hold({ a: mark() });
    let up = false;
    const done = vi.fn(() => (up ? Promise.resolve({}) : Promise.reject(offline)));
    renderHookWithSession(() => usePendingSender(), { api: fakeApi({ done }) });
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    await advance(4999);
    expect(done).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(done).toHaveBeenCalledTimes(2);
    await advance(14_999);
    expect(done).toHaveBeenCalledTimes(2);
    up = true;
    await advance(1);
    expect(done).toHaveBeenCalledTimes(3);
    await advance(300_000);
    expect(done).toHaveBeenCalledTimes(3);
  });

  it("sends a mark once when start, online and visible come together", async () => {
    hold({ a: mark() });
    let answer: (v: Record<string, never>) => void = () => {};
    const done = vi.fn(() => new Promise<Record<string, never>>((r) => (answer = r)));
    renderHookWithSession(() => usePendingSender(), { api: fakeApi({ done }) });
    window.dispatchEvent(new Event("online"));
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    answer({});
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(stored().a.sent).toBe(true);
  });

  it("leaves the sending to the device's queue on Android", async () => {
    hold({ a: mark() });
    const done = vi.fn(async () => ({}));
    renderHookWithSession(() => usePendingSender(), { api: fakeApi({ done }), device: { isAndroid: true } });
    await settle();
    window.dispatchEvent(new Event("online"));
    await advance(60_000);
    expect(done).not.toHaveBeenCalled();
  });
});
