// The page that bench/todayBrowser.mjs builds and opens in headless Chromium:
// the home screen with a today record of 300 occurrences (the same record,
// fake session and never-answering feed as the jsdom figure in today.tsx)
// against 300 plain list items of the same titles, mounted alternately.
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { writeCache } from "../src/storage/store";
import { HomeScreen } from "../src/today/HomeScreen";
import type { Api } from "../src/api/api";
import { DeviceContext, realClock, SessionContext, type Device, type Session } from "../src/core/context";
import { createWebPlugin } from "../src/device/web";
import { bootRecord } from "../src/test/fixtures";
import "../src/ui/theme.css";
import { bigDay } from "./today";
import { WeekView } from "../src/today/WeekView";
import { bigWeek } from "./week";

export interface PageResult {
  /** Medians in milliseconds. */
  homeFirst: number;
  homeFull: number;
  plain: number;
  rounds: number;
}

declare global {
  interface Window {
    runTodayBench(rows: number, rounds: number): Promise<PageResult>;
    runWeekBench(rounds: number): Promise<WeekPageResult>;
  }
}

export interface WeekPageResult {
  /** Medians in milliseconds; `rows` is the week's number of rows. */
  weekFirst: number;
  weekFull: number;
  plain: number;
  rows: number;
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Lets the browser style, lay out and paint what the last round left before the next one starts. */
const settle = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

const rowCount = (el: Element) => el.querySelectorAll("li").length;

/** The moment `el` first holds `rows` list items, seen as the mutations land rather than by polling. */
function allRowsIn(el: Element, rows: number): Promise<number> {
  if (rowCount(el) >= rows) return Promise.resolve(performance.now());
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`only ${rowCount(el)} of ${rows} rows after 10 s`));
    }, 10_000);
    const observer = new MutationObserver(() => {
      if (rowCount(el) < rows) return;
      const t = performance.now();
      observer.disconnect();
      clearTimeout(timer);
      resolve(t);
    });
    observer.observe(el, { childList: true, subtree: true });
  });
}

type Timing = { first: number; full: number; firstRows: number };

/** Mounts `ui`; gives the time to React's first commit and until `rows` list items are in. */
async function timeMount(ui: ReactNode, rows: number): Promise<Timing> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  const t0 = performance.now();
  flushSync(() => root.render(ui));
  const t1 = performance.now();
  const firstRows = rowCount(container);
  const t2 = await allRowsIn(container, rows);
  flushSync(() => root.unmount());
  container.remove();
  return { first: t1 - t0, full: t2 - t0, firstRows };
}

/**
 * The session and device the shell would give a screen, for a page in the
 * browser (the tests' mocks need Vitest): only the given operations answer,
 * and the shell's operations do nothing, since nothing here is asserted.
 */
function pageWrapper(ops: Partial<Api>) {
  const session: Session = {
    api: ops as Api,
    boot: bootRecord(),
    online: true,
    refresh: async () => {},
    logout: async () => {},
    toast: () => {},
    navigate: () => {},
    syncSchedule: async () => {},
  };
  const device: Device = {
    plugin: createWebPlugin(),
    isAndroid: false,
    isNative: false,
    clock: realClock,
    openExternal: () => {},
  };
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SessionContext.Provider value={session}>
        <DeviceContext.Provider value={device}>{children}</DeviceContext.Provider>
      </SessionContext.Provider>
    );
  };
}

/**
 * Times a screen against as many plain list items, alternating so that a slow
 * moment of the page hits both alike: ten warm-up rounds, then `rounds`
 * measured ones; medians of the screen's first render and full rows, and of
 * the plain items' first render.
 */
async function sideBySide(screen: () => Promise<Timing>, plain: () => Promise<Timing>, rounds: number) {
  for (let i = 0; i < 10; i++) {
    await screen();
    await settle();
    await plain();
    await settle();
  }
  const first: number[] = [];
  const full: number[] = [];
  const items: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = await screen();
    first.push(t.first);
    full.push(t.full);
    await settle();
    items.push((await plain()).first);
    await settle();
  }
  return { first: median(first), full: median(full), plain: median(items) };
}

window.runTodayBench = async (n, rounds) => {
  const record = bigDay(n);
  const titles = [...record.mine, ...record.family];
  // The load that starts with the screen never answers, so only the render
  // from the cached record is measured.
  const Wrapper = pageWrapper({
    today: () => new Promise(() => {}),
    subscribeOccurrences: async () => async () => {},
  });
  const home = async () => {
    writeCache("today", record);
    const t = await timeMount(
      <Wrapper>
        <HomeScreen />
      </Wrapper>,
      n,
    );
    // A first commit without rows would mean the cache went unread and the
    // figure timed a loading text.
    if (t.firstRows === 0) throw new Error("the home screen's first render showed no rows");
    return t;
  };
  const plain = () =>
    timeMount(
      <ul>
        {titles.map((o) => (
          <li key={o.id}>{o.title}</li>
        ))}
      </ul>,
      n,
    );
  const t = await sideBySide(home, plain, rounds);
  return { homeFirst: t.first, homeFull: t.full, plain: t.plain, rounds };
};

// The week view of 7 days × 40 rows against as many plain list items, the same way.
window.runWeekBench = async (rounds) => {
  const week = bigWeek();
  const titles = week.days.flatMap((d) => [...d.mine, ...d.family]);
  const n = titles.length;
  const Wrapper = pageWrapper({
    week: () => new Promise(() => {}),
    subscribeOccurrences: async () => async () => {},
  });
  const view = async () => {
    writeCache("week", week);
    const t = await timeMount(
      <Wrapper>
        <WeekView onOpen={() => {}} />
      </Wrapper>,
      n,
    );
    if (t.firstRows === 0) throw new Error("the week view's first render showed no rows");
    return t;
  };
  const plain = () =>
    timeMount(
      <ul>
        {titles.map((o) => (
          <li key={o.uid}>{o.title}</li>
        ))}
      </ul>,
      n,
    );
  const t = await sideBySide(view, plain, rounds);
  return { weekFirst: t.first, weekFull: t.full, plain: t.plain, rows: n };
};
