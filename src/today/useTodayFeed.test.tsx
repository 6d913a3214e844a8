import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TodayRecord } from "../api/types";
import { OFFLINE_TEXT } from "../api/errors";
import { KEYS, readCache, readRaw, writeCache, writeRaw } from "../storage/store";
import { announceMarks, PENDING_COMPLETER, PENDING_RETENTION_MS, type PendingMark } from "./pendingDone";
import { heldText, SNOOZE_OFFLINE, useTodayFeed } from "./useTodayFeed";
import { ServiceError } from "../api/errors";
import { fakeApi } from "../test/fakeApi";
import { occurrence, todayRecord } from "../test/fixtures";
import { renderHookWithSession } from "../test/render";
import { fakePlugin } from "../test/fakes";

const NOW = Date.parse("2025-03-03T08:00:00Z");

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets answered promises and effects run. */
const settle = () => act(async () => {});
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

function liveFeed(answers: () => Promise<TodayRecord>, extra: Parameters<typeof fakeApi>[0] = {}) {
  const notices: (() => void)[] = [];
  const ended = vi.fn(async () => {});
  const today = vi.fn(answers);
  const api = fakeApi({
    today,
    subscribeOccurrences: (onChange: () => void) => {
      notices.push(onChange);
      return Promise.resolve(ended);
    },
    ...extra,
  });
  return { api, today, notices, ended };
}

const marks = () => JSON.parse(readRaw(KEYS.pendingDone) || "{}") as Record<string, PendingMark>;

describe("loading", () => {
  it("turns a burst of five notices 100 ms apart into one request 400 ms after the last", async () => {
    const { api, today, notices } = liveFeed(async () => todayRecord());
    renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    expect(today).toHaveBeenCalledTimes(1); // the start load
    for (let i = 0; i < 5; i++) {
      notices[0]();
      await advance(100);
    }
    // the last notice came at 400 ms; 100 ms have passed since
    await advance(299);
    expect(today).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(today).toHaveBeenCalledTimes(2);
    await advance(2000);
    expect(today).toHaveBeenCalledTimes(2);
  });

  it("reloads when the page becomes visible and when the device comes online", async () => {
    const { api, today } = liveFeed(async () => todayRecord());
    renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(today).toHaveBeenCalledTimes(3);
  });

  it("keeps the cached list on a failed load and reports since when it is stale", async () => {
    const cached = todayRecord({ mine: [occurrence({ id: "c1" })] });
    writeCache("today", cached, NOW - 60_000);
    const { api } = liveFeed(() => Promise.reject(new ServiceError(0)));
    const { result } = renderHookWithSession(() => useTodayFeed(), { api });
    expect(result.current.today?.mine[0].id).toBe("c1");
    expect(result.current.staleSince).toBeNull();
    await settle();
    expect(result.current.today?.mine[0].id).toBe("c1");
    expect(result.current.staleSince).toBe(NOW - 60_000);
  });

  it("starts with nothing and stale since now without a cache or a network", async () => {
    const { api } = liveFeed(() => Promise.reject(new ServiceError(0)));
    const { result } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    expect(result.current.today).toBeNull();
    expect(result.current.staleSince).toBe(NOW);
  });

  it("ends its subscriptions when the screen goes, also one that completes later", async () => {
    const ended = vi.fn(async () => {});
    let complete: (end: () => Promise<void>) => void = () => {};
    const api = fakeApi({
      today: async () => todayRecord(),
      subscribeOccurrences: () => new Promise((resolve) => (complete = resolve)),
    });
    const { unmount } = renderHookWithSession(() => useTodayFeed(), { api });
    unmount();
    complete(ended);
    await settle();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe("pending done marks", () => {
  const o = occurrence({ id: "p1", title: "Cuci piring" });

  it.each([
    ["exactly 24 hours ago", PENDING_RETENTION_MS, "menunggu", ""],
    ["just under 24 hours ago", PENDING_RETENTION_MS - 1, "selesai", PENDING_COMPLETER],
  ])("a mark made %s", async (_label, age, status, by) => {
    writeRaw(KEYS.pendingDone, JSON.stringify({ p1: NOW - age }));
    const { api } = liveFeed(async () => todayRecord({ mine: [o] }));
    const { result } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    expect(result.current.today?.mine[0]).toMatchObject({ status, completed_by: by });
  });

  it("counts an unreadable store as no marks and replaces it with the next mark", async () => {
    writeRaw(KEYS.pendingDone, "{kaput");
    const { api } = liveFeed(async () => todayRecord({ mine: [o] }), { done: async () => ({}) });
    const { result } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    expect(result.current.today?.mine[0].status).toBe("menunggu");
    await act(() => result.current.done(o));
    expect(marks()).toEqual({
      p1: { at: NOW, key: "p1:done", title: "Cuci piring", member: "m1", sent: true },
    });
  });

  it("keeps a mark of an occurrence outside the loaded lists", async () => {
    writeRaw(KEYS.pendingDone, JSON.stringify({ elsewhere: NOW - 1000 }));
    const { api } = liveFeed(async () => todayRecord({ mine: [{ ...o, status: "selesai" }] }));
    renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    expect(Object.keys(marks())).toEqual(["elsewhere"]);
  });

  it("without a network on the web keeps the mark shown as done and says it goes out later", async () => {
    const done = vi.fn(() => Promise.reject(new ServiceError(0)));
    const { api, today } = liveFeed(async () => todayRecord({ mine: [o] }), { done });
    const { result, toast } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    await act(() => result.current.done(o));
    expect(toast).toHaveBeenCalledWith(
      heldText("Cuci piring"),
      expect.objectContaining({ label: "Batalkan" }),
    );
    expect(toast).not.toHaveBeenCalledWith(OFFLINE_TEXT);
    expect(result.current.today?.mine[0]).toMatchObject({
      status: "selesai",
      completed_by: PENDING_COMPLETER,
    });
    expect(marks()).toEqual({
      p1: { at: NOW, key: "p1:done", title: "Cuci piring", member: "m1", sent: false },
    });
    await advance(1200);
    expect(today).toHaveBeenCalledTimes(1);
  });

  it("without a network and with a full store says the mark was not made, since nothing could keep it", async () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const done = vi.fn(() => Promise.reject(new ServiceError(0)));
    const { api } = liveFeed(async () => todayRecord({ mine: [o] }), { done });
    const { result, toast } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    await act(() => result.current.done(o));
    expect(toast).toHaveBeenCalledWith(OFFLINE_TEXT);
    expect(toast).not.toHaveBeenCalledWith(heldText("Cuci piring"), expect.anything());
    expect(result.current.today?.mine[0].status).toBe("menunggu");
    expect(marks()).toEqual({});
  });

  it("makes one mark of two presses on the same turn while the first is on its way", async () => {
    let answer: (v: object) => void = () => {};
    const done = vi
      .fn(async () => ({}))
      .mockImplementationOnce(() => new Promise<object>((resolve) => (answer = resolve)));
    const { api } = liveFeed(async () => todayRecord({ mine: [o] }), { done });
    const { result, toast } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    let first: Promise<void> = Promise.resolve();
    let second: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.done(o);
      second = result.current.done(o);
    });
    await act(async () => {
      answer({});
      await Promise.all([first, second]);
    });
    expect(done).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls.filter(([text]) => text === "Tercatat: Cuci piring")).toHaveLength(1);
    // Once the first is through, the turn can be marked again (after an undo, say).
    await act(() => result.current.done(o));
    expect(done).toHaveBeenCalledTimes(2);
  });

  it("with a full store still sends a mark made online and confirms it", async () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const done = vi.fn(async () => ({}));
    const { api } = liveFeed(async () => todayRecord({ mine: [o] }), { done });
    const { result, toast } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    await act(() => result.current.done(o));
    expect(done).toHaveBeenCalledWith("p1");
    expect(toast).toHaveBeenCalledWith("Tercatat: Cuci piring", expect.objectContaining({ label: "Batalkan" }));
  });

  it("on Android keeps the queued mark shown when the undo cannot reach the service", async () => {
    const plugin = { ...fakePlugin(), ack: vi.fn(async () => {}) };
    const undoDone = vi.fn(() => Promise.reject(new ServiceError(0)));
    const { api } = liveFeed(async () => todayRecord({ mine: [o] }), { undoDone });
    const { result, toast } = renderHookWithSession(() => useTodayFeed(), {
      api,
      device: { isAndroid: true, plugin },
    });
    await settle();
    await act(() => result.current.done(o));
    await act(() => result.current.undo(o));
    expect(toast).toHaveBeenLastCalledWith(OFFLINE_TEXT);
    expect(result.current.today?.mine[0]).toMatchObject({
      status: "selesai",
      completed_by: PENDING_COMPLETER,
    });
    expect(Object.keys(marks())).toEqual(["p1"]);
  });

  it("drops a held mark on Batalkan without asking the service", async () => {
    const done = vi.fn(() => Promise.reject(new ServiceError(0)));
    const undoDone = vi.fn(async () => ({}));
    const { api } = liveFeed(async () => todayRecord({ mine: [o] }), { done, undoDone });
    const { result, toast } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    await act(() => result.current.done(o));
    const action = toast.mock.calls[0][1] as { run(): void };
    await act(async () => action.run());
    expect(undoDone).not.toHaveBeenCalled();
    expect(marks()).toEqual({});
    expect(result.current.today?.mine[0].status).toBe("menunggu");
  });

  it("reloads when held marks have been delivered and shows the service's completer", async () => {
    let answer = todayRecord({ mine: [o] });
    const { api, today } = liveFeed(async () => answer);
    writeRaw(
      KEYS.pendingDone,
      JSON.stringify({
        p1: { at: NOW - 5000, key: "p1:done", title: "Cuci piring", member: "m1", sent: true },
      }),
    );
    const { result } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    expect(result.current.today?.mine[0].completed_by).toBe(PENDING_COMPLETER);
    answer = todayRecord({ mine: [{ ...o, status: "selesai", completed_by: "Ayu" }] });
    act(() => announceMarks("delivered"));
    await settle();
    expect(today).toHaveBeenCalledTimes(2);
    expect(result.current.today?.mine[0].completed_by).toBe("Ayu");
    expect(marks()).toEqual({});
  });

  it("shows only the signed-in member's marks", async () => {
    const other = occurrence({ id: "p2" });
    writeRaw(
      KEYS.pendingDone,
      JSON.stringify({
        p1: { at: NOW - 5000, key: "p1:done", title: "", member: "someone-else", sent: false },
        p2: { at: NOW - 5000, key: "p2:done", title: "", member: "m1", sent: false },
      }),
    );
    const { api } = liveFeed(async () => todayRecord({ mine: [o, other] }));
    const { result } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    expect(result.current.today?.mine.map((x) => x.status)).toEqual(["menunggu", "selesai"]);
  });

  it.each([
    ["an answer without a message", new ServiceError(500), "Belum bisa menandai. Coba lagi."],
    [
      "the service's message",
      new ServiceError(404, { message: "Jadwal tidak ditemukan." }),
      "Jadwal tidak ditemukan.",
    ],
  ])("a failed done with %s removes the mark and says why", async (_label, failure, text) => {
    const done = vi.fn(() => Promise.reject(failure));
    const { api, today } = liveFeed(async () => todayRecord({ mine: [o] }), { done });
    const { result, toast } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    await act(() => result.current.done(o));
    expect(done).toHaveBeenCalledWith("p1");
    expect(toast).toHaveBeenCalledWith(text);
    expect(result.current.today?.mine[0].status).toBe("menunggu");
    expect(marks()).toEqual({});
    await advance(1200);
    expect(today).toHaveBeenCalledTimes(1); // no reload after a failure
  });

  it("on the web sends done, toasts, and reloads with a schedule sync 1200 ms later", async () => {
    const done = vi.fn(async () => ({}));
    const { api, today } = liveFeed(async () => todayRecord({ mine: [o] }), { done });
    const { result, toast, session } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    await act(() => result.current.done(o));
    expect(result.current.today?.mine[0]).toMatchObject({
      status: "selesai",
      completed_by: PENDING_COMPLETER,
    });
    expect(toast).toHaveBeenCalledWith(
      "Tercatat: Cuci piring",
      expect.objectContaining({ label: "Batalkan" }),
    );
    await advance(1199);
    expect(today).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(today).toHaveBeenCalledTimes(2);
    expect(session.syncSchedule).toHaveBeenCalledTimes(1);
  });

  it("takes the mark back from the toast's Batalkan: the turn reopens and the device's reminders follow", async () => {
    let answer = todayRecord({ mine: [o] });
    const done = vi.fn(async () => {
      answer = todayRecord({
        mine: [{ ...o, status: "selesai", completed_by: "Ayu", completed_by_id: "m1" }],
      });
      return {};
    });
    const undoDone = vi.fn(async () => {
      answer = todayRecord({ mine: [o] });
      return {};
    });
    const { api, today } = liveFeed(async () => answer, { done, undoDone });
    const { result, toast, session } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    await act(() => result.current.done(o));
    const action = toast.mock.calls[0][1] as { label: string; run(): void };
    await act(async () => action.run());
    await settle();
    expect(undoDone).toHaveBeenCalledWith("p1");
    expect(toast).toHaveBeenLastCalledWith("Dibatalkan: Cuci piring");
    expect(result.current.today?.mine[0].status).toBe("menunggu");
    expect(marks()).toEqual({});
    expect(session.syncSchedule).toHaveBeenCalledTimes(1);
    expect(today).toHaveBeenCalledTimes(2);
  });

  it("says why an undo failed and shows the service's state again", async () => {
    const done = occurrence({ ...o, status: "selesai", completed_by: "Ayu", completed_by_id: "m1" });
    const undoDone = vi.fn(() =>
      Promise.reject(
        new ServiceError(400, { message: "Tanda selesai hanya bisa dibatalkan pada hari jadwalnya." }),
      ),
    );
    const { api } = liveFeed(async () => todayRecord({ mine: [done] }), { undoDone });
    const { result, toast } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    await act(() => result.current.undo(done));
    await settle();
    expect(toast).toHaveBeenCalledWith("Tanda selesai hanya bisa dibatalkan pada hari jadwalnya.");
    expect(result.current.today?.mine[0].status).toBe("selesai");
  });

  it("on Android hands the mark to ack and keeps it until a load reports it done", async () => {
    const plugin = { ...fakePlugin(), ack: vi.fn(async () => {}) };
    let answer = todayRecord({ mine: [o] });
    const { api, today } = liveFeed(async () => answer);
    const { result } = renderHookWithSession(() => useTodayFeed(), { api, device: { isAndroid: true, plugin } });
    await settle();
    await act(() => result.current.done(o));
    expect(plugin.ack).toHaveBeenCalledWith({ occurrenceId: "p1", action: "done" });

    await advance(1200); // the service still reports it open
    expect(today).toHaveBeenCalledTimes(2);
    expect(result.current.today?.mine[0]).toMatchObject({
      status: "selesai",
      completed_by: PENDING_COMPLETER,
    });
    expect(Object.keys(marks())).toEqual(["p1"]);

    answer = todayRecord({ mine: [{ ...o, status: "selesai", completed_by: "Ayu" }] });
    await act(() => result.current.load());
    expect(result.current.today?.mine[0].completed_by).toBe("Ayu");
    expect(marks()).toEqual({});
  });

  it("still reloads and syncs 1200 ms after a mark when the screen has gone", async () => {
    const done = vi.fn(async () => ({}));
    const confirmed = todayRecord({ mine: [{ ...o, status: "selesai", completed_by: "Ayu" }] });
    let answer = todayRecord({ mine: [o] });
    const { api, today } = liveFeed(async () => answer, { done });
    const { result, unmount, session } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    await act(() => result.current.done(o));
    unmount();
    answer = confirmed;
    await advance(1200);
    expect(today).toHaveBeenCalledTimes(2);
    expect(session.syncSchedule).toHaveBeenCalledTimes(1);
    expect(readCache("today")?.value).toEqual(confirmed);
    expect(marks()).toEqual({});
  });
});

describe("snooze", () => {
  const o = occurrence({
    id: "s1",
    title: "Minum obat",
    time: "07:00 WITA",
    module: { id: "m", name: "Obat Eyang" },
  });

  it("on Android queues it with the title and the time and module as the body", async () => {
    const plugin = { ...fakePlugin(), ack: vi.fn(async () => {}) };
    const { api, today } = liveFeed(async () => todayRecord({ mine: [o] }));
    const { result, toast } = renderHookWithSession(() => useTodayFeed(), {
      api,
      device: { isAndroid: true, plugin },
    });
    await settle();
    await act(() => result.current.snooze(o));
    expect(plugin.ack).toHaveBeenCalledWith({
      occurrenceId: "s1",
      action: "snooze",
      title: "Minum obat",
      body: "07:00 WITA · Obat Eyang",
    });
    expect(toast).toHaveBeenCalledWith("Diingatkan lagi 15 menit lagi");
    await advance(2000);
    expect(today).toHaveBeenCalledTimes(1);
    expect(marks()).toEqual({});
  });

  it("elsewhere without a network says so and changes nothing", async () => {
    const snooze = vi.fn(() => Promise.reject(new ServiceError(0)));
    const { api } = liveFeed(async () => todayRecord({ mine: [o] }), { snooze });
    const { result, toast } = renderHookWithSession(() => useTodayFeed(), { api });
    await settle();
    await act(() => result.current.snooze(o));
    expect(snooze).toHaveBeenCalledWith("s1");
    expect(toast).toHaveBeenCalledWith(SNOOZE_OFFLINE);
    expect(result.current.today?.mine[0].status).toBe("menunggu");
  });
});
