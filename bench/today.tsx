// The today feed's figures, measured side by side in one run:
//  - the `today` requests that a burst of 100 change notices causes
//    (notices 5 ms apart; target 1, thanks to the 400 ms debounce);
//  - mounting the home screen with a today record of 300 occurrences,
//    against mounting 300 plain list items of the same titles, as the ratio
//    of the medians (target at most 3). The screen renders a first screenful
//    of rows at once and the rest in a transition right after; the figure
//    with the target is that first render, the one the member waits for. The
//    time until all 300 rows are in place is printed beside it for reference.
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { Occurrence, TodayRecord } from "../src/api/types";
import { writeCache } from "../src/storage/store";
import { HomeScreen } from "../src/today/HomeScreen";
import { fakeApi } from "../src/test/fakeApi";
import { occurrence } from "../src/test/fixtures";
import { sessionContexts } from "../src/test/render";
import { useTodayFeed } from "../src/today/useTodayFeed";

export interface BenchResult {
  label: string;
  value: number;
  target: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function bigDay(n: number): TodayRecord {
  const kinds: Partial<Occurrence>[] = [
    { status: "menunggu", type: "task" },
    { status: "selesai", type: "task", completed_by: "Sari" },
    { status: "terlewat", type: "task" },
    { status: "menunggu", type: "reminder", swap_to: { id: "m9", name: "Dimas" } },
    { status: "menunggu", type: "event" },
  ];
  const all = Array.from({ length: n }, (_, i) =>
    occurrence({
      id: `b${i}`,
      title: `Jadwal nomor ${i}`,
      time: `${String(6 + (i % 15)).padStart(2, "0")}:00${i % 3 === 0 ? " WITA" : ""}`,
      assignee: i % 2 ? { id: "m1", name: "Ayu" } : { id: "m2", name: "Budi" },
      ...kinds[i % kinds.length],
    }),
  );
  return {
    mine: all.filter((o) => o.assignee?.id === "m1"),
    family: all.filter((o) => o.assignee?.id !== "m1"),
    missed: 3,
  };
}

async function burstRequests(notices: number): Promise<number> {
  let fire = () => {};
  let requests = 0;
  const api = fakeApi({
    today: async () => {
      requests += 1;
      return { mine: [], family: [], missed: 0 };
    },
    subscribeOccurrences: async (onChange: () => void) => {
      fire = onChange;
      return async () => {};
    },
  });
  const { wrapper: Wrapper } = sessionContexts({ api });
  function Probe() {
    useTodayFeed();
    return null;
  }
  const root = createRoot(document.createElement("div"));
  flushSync(() =>
    root.render(
      <Wrapper>
        <Probe />
      </Wrapper>,
    ),
  );
  await sleep(50);
  const before = requests;
  for (let i = 0; i < notices; i++) {
    fire();
    await sleep(5);
  }
  await sleep(1000);
  flushSync(() => root.unmount());
  return requests - before;
}

export function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function timeMount(ui: ReactNode): number {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  const t0 = performance.now();
  flushSync(() => root.render(ui));
  const t1 = performance.now();
  flushSync(() => root.unmount());
  container.remove();
  return t1 - t0;
}

/** Mount time until `rows` list items are in the document. */
export async function timeComplete(ui: ReactNode, rows: number): Promise<number> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  const t0 = performance.now();
  flushSync(() => root.render(ui));
  while (container.querySelectorAll("li").length < rows) await new Promise((r) => setTimeout(r, 0));
  const t1 = performance.now();
  flushSync(() => root.unmount());
  container.remove();
  return t1 - t0;
}

async function renderRatios(n: number, rounds: number): Promise<{ first: number; complete: number }> {
  const record = bigDay(n);
  const titles = [...record.mine, ...record.family];
  // The load that starts with the screen never answers, so only the first
  // render from the cached record is measured.
  const api = fakeApi({
    today: () => new Promise(() => {}),
    subscribeOccurrences: async () => async () => {},
  });
  const { wrapper: Wrapper } = sessionContexts({ api });
  const home = () => {
    writeCache("today", record);
    return timeMount(
      <Wrapper>
        <HomeScreen />
      </Wrapper>,
    );
  };
  const plain = () =>
    timeMount(
      <ul>
        {titles.map((o) => (
          <li key={o.id}>{o.title}</li>
        ))}
      </ul>,
    );
  for (let i = 0; i < 5; i++) {
    home();
    plain();
  }
  const a: number[] = [];
  const b: number[] = [];
  const c: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(home());
    b.push(plain());
    writeCache("today", record);
    c.push(
      await timeComplete(
        <Wrapper>
          <HomeScreen />
        </Wrapper>,
        n,
      ),
    );
  }
  return { first: median(a) / median(b), complete: median(c) / median(b) };
}

export async function runTodayBench(): Promise<BenchResult[]> {
  const requests = await burstRequests(100);
  const ratio = await renderRatios(300, 30);
  const round = (x: number) => Math.round(x * 100) / 100;
  return [
    { label: "today: requests after a burst of 100 change notices", value: requests, target: "1" },
    {
      label: "today, jsdom: home of 300, first render / 300 items",
      value: round(ratio.first),
      target: "≤ 3",
    },
    {
      label: "today, jsdom: the same, until all 300 rows are in / 300 items",
      value: round(ratio.complete),
      target: "",
    },
  ];
}
