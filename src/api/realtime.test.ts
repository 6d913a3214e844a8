// The real SDK over a stand-in EventSource: the first connection is no
// reconnect; every connection after a drop is.
import PocketBase from "pocketbase";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fakeFetch } from "../test/fakes";
import { createApi } from "./api";
import { watchReconnect } from "./realtime";

class FakeEventSource {
  static all: FakeEventSource[] = [];
  onerror: ((e: Event) => void) | null = null;
  closed = false;
  private listeners = new Map<string, Set<(e: Event) => void>>();
  constructor(public url: string) {
    FakeEventSource.all.push(this);
    queueMicrotask(() => this.emit("PB_CONNECT", `client${FakeEventSource.all.length}`));
  }
  addEventListener(type: string, fn: (e: Event) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: (e: Event) => void) {
    this.listeners.get(type)?.delete(fn);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, id = "") {
    const e = new MessageEvent(type, { data: JSON.stringify({ clientId: id }), lastEventId: id });
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn(e);
  }
  /** The connection breaks, as when the network goes. */
  drop() {
    this.onerror?.(new Event("error"));
  }
}

beforeEach(() => {
  FakeEventSource.all = [];
  vi.stubGlobal("EventSource", FakeEventSource);
  fakeFetch({ "POST /api/realtime": () => ({ status: 204 }) });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

it.each([
  ["before the channel is up", false],
  ["once another subscription has opened the channel", true],
])("counts only connections after a drop when watching starts %s", async (_label, opened) => {
  const pb = new PocketBase("http://127.0.0.1:1");
  pb.autoCancellation(false);
  const onReconnect = vi.fn();
  if (opened) await pb.collection("occurrences").subscribe("*", () => {});
  const [stop] = await Promise.all([
    watchReconnect(pb, onReconnect),
    opened ? Promise.resolve() : pb.collection("occurrences").subscribe("*", () => {}),
  ]);
  expect(FakeEventSource.all).toHaveLength(1);
  expect(onReconnect).not.toHaveBeenCalled();

  FakeEventSource.all[0].drop();
  await waitFor(() => FakeEventSource.all.length === 2 && onReconnect.mock.calls.length === 1);
  FakeEventSource.all[1].drop();
  await waitFor(() => onReconnect.mock.calls.length === 2);

  await stop();
  // A watch that stays on tells when the next return of the channel has been announced.
  const witness = vi.fn();
  await watchReconnect(pb, witness);
  FakeEventSource.all.at(-1)!.drop();
  await waitFor(() => witness.mock.calls.length === 1);
  expect(onReconnect).toHaveBeenCalledTimes(2);
});

it("tells the occurrences' subscriber of every return of the channel, and stops both with one call", async () => {
  const pb = new PocketBase("http://127.0.0.1:1");
  pb.autoCancellation(false);
  const onChange = vi.fn();
  const stop = await createApi(pb).subscribeOccurrences(onChange);
  expect(onChange).not.toHaveBeenCalled();
  FakeEventSource.all[0].drop();
  await waitFor(() => FakeEventSource.all.length === 2 && onChange.mock.calls.length === 1);
  await stop();
  expect(FakeEventSource.all.at(-1)!.closed).toBe(true);
});
