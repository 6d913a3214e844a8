import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Api } from "../api/api";
import type { BootRecord, WeekOccurrence, WeekRecord } from "../api/types";
import { realClock } from "../core/context";
import { writeCache } from "../storage/store";
import { HomeScreen } from "./HomeScreen";
import { ServiceError } from "../api/errors";
import { fakeApi } from "../test/fakeApi";
import { occurrence, todayRecord, bootRecord } from "../test/fixtures";
import { renderWithSession } from "../test/render";

const AYU = { id: "m1", name: "Ayu" };
const DIMAS = { id: "m2", name: "Dimas" };
// Thursday 25 December 2025, 12:00 in Jakarta.
const NOW = Date.parse("2025-12-25T05:00:00Z");

function turn(over: Partial<WeekOccurrence> = {}): WeekOccurrence {
  const o = occurrence(over);
  return { uid: `u-${o.id}`, projected: false, ...o, ...over };
}

const days = (from: string) =>
  Array.from({ length: 7 }, (_, i) =>
    new Date(Date.parse(`${from}T00:00:00Z`) + (i + 1) * 86_400_000).toISOString().slice(0, 10),
  );

function weekRecord(
  today: string,
  fill: (day: string, i: number) => Partial<WeekRecord["days"][number]> = () => ({}),
): WeekRecord {
  return { today, days: days(today).map((day, i) => ({ day, mine: [], family: [], ...fill(day, i) })) };
}

function showWeekHome(
  week: WeekRecord | (() => Promise<WeekRecord>),
  opts: {
    boot?: BootRecord;
    extra?: Partial<Api>;
    now?: number;
  } = {},
) {
  const weekOp = vi.fn(typeof week === "function" ? week : async () => week);
  const api = fakeApi({
    today: async () => todayRecord({ mine: [turn({ title: "Tugas hari ini", assignee: AYU })] }),
    subscribeOccurrences: async () => async () => {},
    week: weekOp,
    ...opts.extra,
  });
  const view = renderWithSession(<HomeScreen />, {
    api,
    session: { boot: opts.boot ?? bootRecord() },
    device: { clock: { ...realClock, now: () => opts.now ?? NOW } },
  });
  return { ...view, weekOp };
}

async function openWeek() {
  await userEvent.click(screen.getByRole("tab", { name: "7 hari" }));
}

const headings = () => screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
const dayRows = (name: string) =>
  within(screen.getByRole("heading", { name }).closest("section")!)
    .queryAllByRole("listitem")
    .map((li) => li.querySelector(".vl-occ__title")?.textContent);

describe("week view", () => {
  it("lists the seven days after today under their headings, own turns first, none to be marked ahead", async () => {
    const week = weekRecord("2025-12-25", (day) =>
      day === "2025-12-26"
        ? {
            mine: [
              turn({ title: "Siram", assignee: AYU, status: "selesai" }),
              turn({ title: "Sapu", assignee: AYU }),
            ],
            family: [
              turn({ title: "Arisan", type: "event", assignee: null }),
              turn({ title: "Piring", assignee: DIMAS }),
            ],
          }
        : {},
    );
    showWeekHome(week);
    await screen.findByRole("heading", { name: "Giliran saya" });
    await openWeek();
    await screen.findByRole("heading", { name: "Besok" });
    expect(headings()).toEqual([
      "Besok",
      "Sabtu, 27 Des",
      "Minggu, 28 Des",
      "Senin, 29 Des",
      "Selasa, 30 Des",
      "Rabu, 31 Des",
      "Kamis, 1 Jan",
    ]);
    expect(dayRows("Besok")).toEqual(["Sapu", "Siram", "Arisan", "Piring"]);
    expect(
      within(screen.getByRole("heading", { name: "Sabtu, 27 Des" }).closest("section")!).getByText(
        "Tidak ada jadwal.",
      ),
    ).toBeInTheDocument();
    for (const b of screen.getAllByRole("button", { name: "Tandai selesai" })) expect(b).toBeDisabled();
    expect(screen.queryByText("Tugas hari ini")).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole("tab", { name: "Hari ini" }));
    expect(await screen.findByText("Tugas hari ini")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Besok" })).not.toBeInTheDocument();
  });

  it("opens a coming turn with its day and a swap, but no done or snooze, and reloads the week after a swap", async () => {
    const own = turn({ id: "occ9", title: "Sapu", assignee: AYU });
    const swap = vi.fn(async () => ({}));
    const { weekOp, toast } = showWeekHome(
      weekRecord("2025-12-25", (_, i) => (i === 0 ? { mine: [own] } : {})),
      {
        extra: { swap },
        boot: bootRecord({
          members: [
            { id: "m1", name: "Ayu", role: "admin", households: ["h1"], managed: false },
            { id: "m2", name: "Dimas", role: "dewasa", households: ["h1"], managed: false },
          ],
        }),
      },
    );
    await openWeek();
    await userEvent.click(await screen.findByRole("button", { name: /^Sapu/ }));
    const sheet = await screen.findByRole("dialog", { name: "Sapu" });
    expect(within(sheet).getByText("Besok · 07:00 · Piket · Ayu")).toBeInTheDocument();
    expect(within(sheet).queryByRole("button", { name: "Tandai selesai" })).not.toBeInTheDocument();
    expect(within(sheet).queryByRole("button", { name: "Tunda 15 menit" })).not.toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole("button", { name: "Minta tukar giliran" }));
    await userEvent.click(
      within(await screen.findByRole("dialog", { name: "Tukar dengan siapa?" })).getByRole("button", {
        name: "Dimas",
      }),
    );
    expect(swap).toHaveBeenCalledWith("occ9", "m2");
    expect(toast).toHaveBeenCalledWith("Permintaan tukar terkirim");
    await waitFor(() => expect(weekOp).toHaveBeenCalledTimes(2));
  });

  it("explains a projected turn and offers no swap for it", async () => {
    const projected = turn({
      id: "",
      uid: "item-20251226-0700",
      projected: true,
      title: "Jaga",
      assignee: AYU,
    });
    showWeekHome(weekRecord("2025-12-25", (_, i) => (i === 0 ? { mine: [projected] } : {})));
    await openWeek();
    await userEvent.click(await screen.findByRole("button", { name: /^Jaga/ }));
    const sheet = await screen.findByRole("dialog", { name: "Jaga" });
    expect(within(sheet).getByText(/Perkiraan dari jadwal/)).toBeInTheDocument();
    expect(within(sheet).queryByRole("button", { name: "Minta tukar giliran" })).not.toBeInTheDocument();
  });

  it.each([
    // cached on            shown now          first heading  days shown
    ["the same day", "2025-12-25", "Besok", 7],
    ["the day before", "2025-12-24", "Besok", 6],
  ])(
    "shows a week cached %s while offline, from the day after the reader's today",
    async (_, cachedToday, first, count) => {
      writeCache(
        "week",
        weekRecord(cachedToday, (_, i) => ({ mine: [turn({ title: `Hari ke-${i}`, assignee: AYU })] })),
        NOW - 3_600_000,
      );
      showWeekHome(async () => {
        throw new ServiceError(0);
      });
      await openWeek();
      expect(await screen.findByText(/^Offline · data terakhir/)).toBeInTheDocument();
      expect(headings()[0]).toBe(first);
      expect(headings()).toHaveLength(count);
      expect(headings()).not.toContain("Hari ini");
    },
  );

  it("reloads once after a burst of change notices, and stops listening when the view goes", async () => {
    let notify = () => {};
    const stop = vi.fn(async () => {});
    const { weekOp } = showWeekHome(weekRecord("2025-12-25"), {
      extra: {
        subscribeOccurrences: async (onChange: () => void) => {
          notify = onChange;
          return stop;
        },
      },
    });
    await openWeek();
    await screen.findByRole("heading", { name: "Besok" });
    await waitFor(() => expect(weekOp).toHaveBeenCalledTimes(1));
    for (let i = 0; i < 5; i++) notify();
    await waitFor(() => expect(weekOp).toHaveBeenCalledTimes(2));
    await userEvent.click(screen.getByRole("tab", { name: "Hari ini" }));
    await waitFor(() => expect(stop).toHaveBeenCalled());
  });

  it("says so when the week was never loaded and cannot be", async () => {
    showWeekHome(async () => {
      throw new ServiceError(0);
    });
    await openWeek();
    expect(await screen.findByText("Jadwal 7 hari belum bisa dimuat.")).toBeInTheDocument();
  });

  it("heads the days in the reader's own zone", async () => {
    // 16:30 UTC on the 25th is still the 25th in Jakarta but the 26th in Makassar.
    const at = Date.parse("2025-12-25T16:30:00Z");
    const makassar = bootRecord({ households: [{ id: "h1", name: "Rumah", timezone: "Asia/Makassar" }] });
    writeCache("week", weekRecord("2025-12-25"), at);
    showWeekHome(() => new Promise(() => {}), { boot: makassar, now: at });
    await openWeek();
    await screen.findByRole("heading", { name: "Besok" });
    expect(headings()).toHaveLength(6);
    expect(headings()[0]).toBe("Besok");
    expect(screen.queryByText("Sabtu, 27 Des")).not.toBeInTheDocument();
  });

  it("renders every row of a full week once the view is up, in day order", async () => {
    const week = weekRecord("2025-12-25", (day) => ({
      family: Array.from({ length: 40 }, (_, i) => turn({ title: `${day} #${i}`, assignee: DIMAS })),
    }));
    writeCache("week", week, NOW);
    showWeekHome(() => new Promise(() => {}));
    await openWeek();
    await screen.findByRole("heading", { name: "Besok" });
    await waitFor(() => expect(document.querySelectorAll(".vl-week li")).toHaveLength(280));
    expect(headings()).toHaveLength(7);
    expect(dayRows("Kamis, 1 Jan")).toHaveLength(40);
    expect(dayRows("Kamis, 1 Jan")[39]).toBe("2026-01-01 #39");
  });
});
