// The week view's figure: mounting it with a cached week of 7 days × 40 rows
// against mounting 280 plain list items of the same titles, as the ratio of
// the medians (target at most 3). Like the home screen it renders a first
// screenful at once and the rest in a transition; the figure with the target
// is that first render, and the time until all rows are in follows for reference.
import type { WeekOccurrence, WeekRecord } from "../src/api/types";
import { calendarDay } from "../src/format";
import { writeCache } from "../src/storage/store";
import { WeekView } from "../src/today/WeekView";
import { fakeApi } from "../src/test/fakeApi";
import { sessionContexts } from "../src/test/render";
import { bigDay, median, timeComplete, timeMount, type BenchResult } from "./today";

const DAYS = 7;
const PER_DAY = 40;

export function bigWeek(now = Date.now()): WeekRecord {
  // The days follow the reader's today in the fake session's zone.
  const today = calendarDay(now, "Asia/Jakarta");
  const start = Date.parse(`${today}T00:00:00Z`);
  return {
    today,
    days: Array.from({ length: DAYS }, (_, d) => {
      const day = new Date(start + (d + 1) * 86_400_000).toISOString().slice(0, 10);
      const rec = bigDay(PER_DAY);
      const turn = (o: (typeof rec.mine)[number]): WeekOccurrence => ({
        ...o,
        id: `${d}-${o.id}`,
        uid: `u${d}-${o.id}`,
        projected: d > 4,
      });
      return { day, mine: rec.mine.map(turn), family: rec.family.map(turn) };
    }),
  };
}

export async function runWeekBench(rounds = 30): Promise<BenchResult[]> {
  const week = bigWeek();
  const titles = week.days.flatMap((d) => [...d.mine, ...d.family]);
  const n = titles.length;
  // The load that starts with the view never answers: only the first render
  // from the cached week is measured.
  const api = fakeApi({
    week: () => new Promise(() => {}),
    subscribeOccurrences: async () => async () => {},
  });
  const { wrapper: Wrapper } = sessionContexts({ api });
  const view = (
    <Wrapper>
      <WeekView onOpen={() => {}} />
    </Wrapper>
  );
  const plain = (
    <ul>
      {titles.map((o) => (
        <li key={o.uid}>{o.title}</li>
      ))}
    </ul>
  );
  const cached = () => writeCache("week", week);
  for (let i = 0; i < 5; i++) {
    cached();
    timeMount(view);
    timeMount(plain);
  }
  const a: number[] = [];
  const b: number[] = [];
  const c: number[] = [];
  for (let i = 0; i < rounds; i++) {
    cached();
    a.push(timeMount(view));
    b.push(timeMount(plain));
    cached();
    c.push(await timeComplete(view, n));
  }
  const round = (x: number) => Math.round(x * 100) / 100;
  return [
    {
      label: `week, jsdom: ${DAYS} days × ${PER_DAY} rows, first render / ${n} items`,
      value: round(median(a) / median(b)),
      target: "≤ 3",
    },
    {
      label: `week, jsdom: the same, until all ${n} rows are in / ${n} items`,
      value: round(median(c) / median(b)),
      target: "",
    },
  ];
}
