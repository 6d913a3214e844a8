/*
 * Renders the home screen against a fake API and checks what a member sees and which calls each
 * press sends. Most tests build a day from fixtures, pass it through showHome, which waits until
 * that day is on screen, and then press rows and sheet buttons by their accessible names. Tests of
 * a failing load or of the number of loads render the screen directly, because they need their own
 * today function. Requests are replaced by spies, and for double presses by promises that stay
 * open until the test releases them. Stored marks and the page address must be set before
 * rendering, since the screen takes them up from there.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Api } from "../api/api";
import type { BootRecord, TodayRecord } from "../api/types";
import { OFFLINE_TEXT } from "../api/errors";
import { longDate } from "../format";
import { KEYS, writeRaw } from "../storage/store";
import { FIRST_ROWS, HomeScreen } from "./HomeScreen";
import { OFFLINE_SHEET_HINT } from "./HomeSheets";
import { ServiceError } from "../api/errors";
import { fakeApi } from "../test/fakeApi";
import { occurrence, todayRecord, bootRecord } from "../test/fixtures";
import { renderWithSession } from "../test/render";

/**
 * Ayu's id is the one the screen treats as the member's own. The assignee alone does not place a
 * row, though: a test decides that by putting the occurrence in mine or in family.
 */
const AYU = { id: "m1", name: "Ayu" };
const DIMAS = { id: "m2", name: "Dimas" };

/**
 * A plain record is answered on each load; a function takes over the whole call, which lets a test
 * reject it. The extras are spread last, so they win over both defaults.
 */
function feedApi(record: TodayRecord | (() => Promise<TodayRecord>), extra: Partial<Api> = {}) {
  return fakeApi({
    today: typeof record === "function" ? record : async () => record,
    // Subscribing succeeds and yields an unsubscribe function that does nothing. No live update
    // ever arrives, so a repeated load comes from the screen itself.
    subscribeOccurrences: async () => async () => {},
    ...extra,
  });
}

/**
 * Boot record and online state fall back to the usual ones, so a test names only what it changes.
 * The returned view carries the session spies, such as toast and navigate, and unmount.
 */
async function showHome(
  record: TodayRecord,
  opts: { boot?: BootRecord; extra?: Parameters<typeof feedApi>[1]; online?: boolean } = {},
) {
  const api = feedApi(record, opts.extra);
  const view = renderWithSession(<HomeScreen />, {
    api,
    session: { boot: opts.boot ?? bootRecord(), online: opts.online ?? true },
  });
  // This heading is drawn only once a day has loaded, so the tests may query rows directly
  // afterwards. For the same reason the helper cannot serve a test whose first load fails.
  await screen.findByRole("heading", { name: "Giliran saya" });
  return view;
}

/**
 * Looks the section up anew at each call, so it reflects the current rows. A missing heading
 * throws here and fails the test at once.
 */
const section = (name: string) => screen.getByRole("heading", { name }).closest("section")!;
const rowTitles = (name: string) =>
  within(section(name))
    .getAllByRole("listitem")
    .map((li) => li.querySelector(".vl-occ__title")?.textContent);

describe("home screen lists", () => {
  // The input alternates open and done rows, so both the grouping and the order inside each group
  // are checked. The family starts with a done row to show that this list is not regrouped.
  it("shows own open turns first, then the done ones, and the family's in the order received", async () => {
    await showHome(
      todayRecord({
        mine: [
          occurrence({ title: "A buka", assignee: AYU }),
          occurrence({ title: "B selesai", status: "selesai", assignee: AYU }),
          occurrence({ title: "C buka", assignee: AYU }),
          occurrence({ title: "D selesai", status: "selesai", assignee: AYU }),
        ],
        family: [
          occurrence({ title: "K1", status: "selesai", assignee: DIMAS }),
          occurrence({ title: "K2", assignee: DIMAS }),
        ],
      }),
    );
    // A and C are open and keep their order, then B and D follow in theirs. K1 stays ahead of K2
    // although it is done.
    expect(rowTitles("Giliran saya")).toEqual(["A buka", "C buka", "B selesai", "D selesai"]);
    expect(rowTitles("Keluarga")).toEqual(["K1", "K2"]);
  });

  it("renders every row of a long day once the screen is up", async () => {
    const many = (n: number, who: typeof AYU, prefix: string) =>
      Array.from({ length: n }, (_, i) => occurrence({ title: `${prefix} ${i}`, assignee: who }));
    // Own rows use up the row limit first. At a limit of FIRST_ROWS the family's share is zero, so
    // its 30 rows can appear only after the limit has grown.
    await showHome(todayRecord({ mine: many(FIRST_ROWS, AYU, "Saya"), family: many(30, DIMAS, "Dimas") }));
    // Polls because the rest of the rows may come in a later render than the heading showHome
    // waited for.
    await waitFor(() => expect(rowTitles("Keluarga")).toHaveLength(30));
    expect(rowTitles("Giliran saya")).toHaveLength(FIRST_ROWS);
  });

  // The columns are the word for the test name, the edit feature, and whether the family's button
  // is expected to be disabled.
  it.each([
    ["with", true, false],
    ["without", false, true],
  ])("%s edit rights the family's open task has its check button %s enabled", async (_l, edit, disabled) => {
    const boot = bootRecord({ features: { ...bootRecord().features, edit } });
    await showHome(
      todayRecord({
        mine: [occurrence({ title: "Punyaku", assignee: AYU })],
        family: [occurrence({ title: "Punya Dimas", assignee: DIMAS })],
      }),
      { boot },
    );
    // Without edit rights the row gets no check handler, yet the button is still found: it is
    // drawn disabled, not left out.
    const family = within(section("Keluarga")).getByRole("button", { name: "Tandai selesai" });
    expect(family.hasAttribute("disabled")).toBe(disabled);
    // The member's own row is checked in both cases, because edit rights must not affect it.
    expect(within(section("Giliran saya")).getByRole("button", { name: "Tandai selesai" })).toBeEnabled();
  });

  // An event has nothing to tick off, while a done task keeps its button as a sign of its state.
  // Both rows sit in one list, so the order of the destructuring below matters.
  it("gives events no check button and done rows a disabled one", async () => {
    await showHome(
      todayRecord({
        mine: [
          occurrence({ title: "Arisan", type: "event", assignee: AYU }),
          occurrence({ title: "Sapu", status: "selesai", completed_by: "Ayu", assignee: AYU }),
        ],
      }),
    );
    const rows = within(section("Giliran saya")).getAllByRole("listitem");
    const [eventRow, doneRow] = rows; // the open event comes before the done task
    expect(within(eventRow).getByText("Arisan")).toBeInTheDocument();
    // The pattern covers "Tandai selesai" as well as "Sudah selesai", so neither form of the
    // button may appear on an event.
    expect(within(eventRow).queryByRole("button", { name: /selesai/ })).toBeNull();
    expect(within(eventRow).getByText("Agenda")).toBeInTheDocument();
    expect(within(doneRow).getByRole("button", { name: "Sudah selesai" })).toBeDisabled();
  });

  it("shows a pending mark as done by the waiting member", async () => {
    const o = occurrence({ id: "pend", title: "Cuci piring", assignee: AYU });
    // The mark is stored under the occurrence's id, with the time it was made, and has to be there
    // before the screen renders. The occurrence itself is still open, so the label checked below
    // can come only from this entry.
    writeRaw(KEYS.pendingDone, JSON.stringify({ pend: Date.now() }));
    await showHome(todayRecord({ mine: [o] }));
    expect(
      screen.getByRole("button", { name: "Cuci piring 07:00 · Piket · oleh kamu (menunggu sinkron)" }),
    ).toBeInTheDocument();
  });
});

describe("banners and header", () => {
  // Renders twice in one test, so the first screen must be unmounted or its texts would still be
  // found by the second half.
  it("warns of missed tasks only when there are some", async () => {
    const view = await showHome(todayRecord({ missed: 2 }));
    expect(screen.getByText("2 tugas terlewat hari ini")).toBeInTheDocument();
    view.unmount();
    // Without the first screen's cached copy, which would show until the fresh answer lands.
    localStorage.clear();
    await showHome(todayRecord({ missed: 0 }));
    expect(screen.queryByText(/tugas terlewat/)).toBeNull();
  });

  // With no day at all the section headings never appear, so this test renders directly instead of
  // using showHome. Status 0 is what the screen takes for being offline.
  it("shows the offline banner above the loading text when the first load fails", async () => {
    renderWithSession(<HomeScreen />, { api: feedApi(() => Promise.reject(new ServiceError(0))) });
    // The class [.:] accepts both 07.00 and 07:00, as the separator depends on the locale's time
    // format.
    const banner = await screen.findByText(
      /^Offline · data terakhir \d\d[.:]\d\d\. Tanda selesai tetap tercatat/,
    );
    const loading = screen.getByText("Memuat…");
    // compareDocumentPosition returns a bit mask, so the bit is masked out and tested for truth:
    // it is 4 when the loading text comes after the banner, and 0 otherwise.
    expect(banner.compareDocumentPosition(loading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("names the member's household under the greeting, and only the date without one", async () => {
    const view = await showHome(todayRecord());
    expect(screen.getByText(`${longDate()} · Rumah Jakarta`)).toBeInTheDocument();
    view.unmount();
    const boot = bootRecord();
    await showHome(todayRecord(), { boot: { ...boot, member: { ...boot.member, households: [] } } });
    // A text query with a string matches the whole text of an element, so a household name left
    // behind the date would make this fail.
    expect(screen.getByText(longDate())).toBeInTheDocument();
  });
});

describe("deletion banner", () => {
  it("comes under the header while the family's deletion is scheduled", async () => {
    const boot = bootRecord();
    // The tenant is spread first so that only the deletion date differs from the usual record.
    const scheduled = bootRecord({
      tenant: { ...boot.tenant!, deletion_due_at: "2026-12-30 05:00:00.000Z" },
    });
    await showHome(todayRecord(), { boot: scheduled });
    // The banner's code is loaded on demand, so it can arrive after the day is shown and has to be
    // awaited.
    expect(await screen.findByRole("alert")).toHaveTextContent(/akan dihapus permanen/);
  });

  it("is absent without a scheduled deletion", async () => {
    await showHome(todayRecord());
    expect(screen.queryByText(/akan dihapus permanen/)).toBeNull();
  });
});

describe("occurrence sheet", () => {
  // After the label and the occurrence come three flags: whether it goes in the member's own list,
  // whether done and snooze are offered, and whether a swap is offered. A swap needs an own, open
  // task; a reminder keeps done and snooze but loses the swap, and an event has none of the three.
  it.each([
    ["own open task", occurrence({ title: "X", assignee: AYU }), true, true, true],
    ["own reminder", occurrence({ title: "X", type: "reminder", assignee: AYU }), true, true, false],
    ["someone else's task", occurrence({ title: "X", assignee: DIMAS }), false, true, false],
    ["event", occurrence({ title: "X", type: "event", assignee: AYU }), true, false, false],
    [
      "done task",
      occurrence({ title: "X", status: "selesai", completed_by: "Ayu", assignee: AYU }),
      true,
      false,
      false,
    ],
  ])("for an %s", async (_label, o, mine, actions, swap) => {
    // Without edit rights the sheet still offers done and snooze.
    const boot = bootRecord({ features: { ...bootRecord().features, edit: false } });
    await showHome(todayRecord(mine ? { mine: [o] } : { family: [o] }), { boot });
    // The row's button is named by the title followed by time and module, hence the space in the
    // pattern. The check button beside it has a name of its own and does not match.
    await userEvent.click(screen.getByRole("button", { name: /^X / }));
    const sheet = await screen.findByRole("dialog", { name: "X" });
    // The double negation turns the element or null into a boolean that can be compared with the
    // table's flag.
    expect(!!within(sheet).queryByRole("button", { name: "Tandai selesai" })).toBe(actions);
    expect(!!within(sheet).queryByRole("button", { name: "Tunda 15 menit" })).toBe(actions);
    expect(!!within(sheet).queryByRole("button", { name: "Minta tukar giliran" })).toBe(swap);
    // The way to the module is expected in each case, whatever the other actions are.
    expect(within(sheet).getByRole("button", { name: "Buka modul Piket" })).toBeInTheDocument();
  });

  // The two flags are opposites: the hint belongs to the offline sheet only.
  it.each([
    [false, true],
    [true, false],
  ])("online %s: the sheet says what works without a network: %s", async (online, hint) => {
    await showHome(todayRecord({ mine: [occurrence({ title: "X", assignee: AYU })] }), { online });
    await userEvent.click(screen.getByRole("button", { name: /^X / }));
    const sheet = await screen.findByRole("dialog", { name: "X" });
    expect(!!within(sheet).queryByText(OFFLINE_SHEET_HINT)).toBe(hint);
  });

  it("marks done from the sheet and closes it", async () => {
    const done = vi.fn(async () => ({}));
    const { toast } = await showHome(
      todayRecord({ mine: [occurrence({ id: "d1", title: "Sapu", assignee: AYU })] }),
      {
        extra: { done },
      },
    );
    await userEvent.click(screen.getByRole("button", { name: /^Sapu / }));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Tandai selesai" }),
    );
    // Checked without waiting: the sheet must already be closed when the press has been handled,
    // while the toast below is allowed to come later.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(done).toHaveBeenCalledWith("d1");
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith("Tercatat: Sapu", expect.objectContaining({ label: "Batalkan" })),
    );
  });

  // What counts is who marked it, not whose turn it is: the occurrence is Dimas's in each case.
  // The member m1 may undo a mark with completed_by_id m1, and an admin may undo one by m2 as
  // well.
  it.each([
    ["the member's own mark", "m1", false, true],
    ["someone else's mark", "m2", false, false],
    ["someone else's mark, for an admin", "m2", true, true],
  ])("offers Batalkan selesai for %s", async (_label, marker, admin, offered) => {
    const undoDone = vi.fn(async () => ({}));
    const o = occurrence({
      id: "u1",
      title: "Obat",
      status: "selesai",
      completed_by: "X",
      completed_by_id: marker,
      assignee: DIMAS,
    });
    const boot = bootRecord({ features: { ...bootRecord().features, admin } });
    const { toast } = await showHome(todayRecord({ family: [o] }), { boot, extra: { undoDone } });
    await userEvent.click(screen.getByRole("button", { name: /^Obat / }));
    const sheet = await screen.findByRole("dialog", { name: "Obat" });
    const button = within(sheet).queryByRole("button", { name: "Batalkan selesai" });
    expect(!!button).toBe(offered);
    // Where the button is rightly absent, the assertion above was the whole test and there is
    // nothing to press.
    if (!button) return;
    await userEvent.click(button);
    expect(undoDone).toHaveBeenCalledWith("u1");
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Dibatalkan: Obat"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The middle column names the API method to replace, and the constant assertion keeps it
  // narrowed to these two names. Undo needs a done occurrence marked by m1, or its button would
  // not be offered.
  it.each([
    ["Tunda 15 menit", "snooze", occurrence({ id: "p1", title: "Sapu", assignee: AYU })],
    [
      "Batalkan selesai",
      "undoDone",
      occurrence({
        id: "p1",
        title: "Sapu",
        status: "selesai",
        completed_by: "Ayu",
        completed_by_id: "m1",
        assignee: AYU,
      }),
    ],
  ] as const)("%s sends one request when pressed twice before the sheet closes", async (label, call, o) => {
    let release!: () => void;
    // The promise stays open until release is called, which keeps the first request in flight
    // while the second press arrives. release is assigned only when the request is made, so it
    // must not be called before the presses.
    const request = vi.fn(
      () => new Promise<Record<string, never>>((resolve) => (release = () => resolve({}))),
    );
    const { toast } = await showHome(todayRecord({ mine: [o] }), { extra: { [call]: request } });
    await userEvent.click(screen.getByRole("button", { name: /^Sapu / }));
    const button = within(await screen.findByRole("dialog", { name: "Sapu" })).getByRole("button", {
      name: label,
    });
    act(() => {
      // Both presses land before React has redrawn (and closed) the sheet.
      button.click();
      button.click();
    });
    // Counted while the request is still open, and again after it has been answered, so a second
    // press that was merely held back would be noticed too.
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith("p1");
    // The async act lets the promise's followers run and their state changes settle before the
    // next check.
    await act(async () => release());
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(request).toHaveBeenCalledTimes(1);
  });

  // A swap_to on an own turn means that a request is out. The sheet then offers to withdraw it in
  // place of asking a second time.
  it("lets the asker withdraw a pending swap request", async () => {
    const cancelSwap = vi.fn(async () => ({}));
    const o = occurrence({ id: "s1", title: "Sapu", assignee: AYU, swap_to: DIMAS });
    const { toast } = await showHome(todayRecord({ mine: [o] }), { extra: { cancelSwap } });
    await userEvent.click(screen.getByRole("button", { name: /^Sapu / }));
    const sheet = await screen.findByRole("dialog", { name: "Sapu" });
    expect(within(sheet).queryByRole("button", { name: "Minta tukar giliran" })).toBeNull();
    await userEvent.click(within(sheet).getByRole("button", { name: "Batalkan permintaan tukar" }));
    expect(cancelSwap).toHaveBeenCalledWith("s1");
    expect(toast).toHaveBeenCalledWith("Permintaan tukar dibatalkan");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens the module from the sheet", async () => {
    const { navigate } = await showHome(
      todayRecord({ mine: [occurrence({ title: "Sapu", assignee: AYU })] }),
    );
    await userEvent.click(screen.getByRole("button", { name: /^Sapu / }));
    await userEvent.click(await screen.findByRole("button", { name: "Buka modul Piket" }));
    // The module id comes from the occurrence fixture's default, not from anything set in this
    // test.
    expect(navigate).toHaveBeenCalledWith({ tab: "modules", module: "mod1" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("swaps", () => {
  // One member per role. Ayu is the one signed in; Putri is a child, and Eyang is both an elder
  // and managed, so neither should be offered a turn.
  const members: BootRecord["members"] = [
    { id: "m1", name: "Ayu", role: "admin", households: ["h1"], managed: false },
    { id: "m2", name: "Dimas", role: "remaja", households: ["h1"], managed: false },
    { id: "m3", name: "Putri", role: "anak", households: ["h1"], managed: false },
    { id: "m4", name: "Eyang", role: "lansia", households: ["h1"], managed: true },
  ];

  // Goes the way a member would, from the row through the first sheet to the second. The
  // occurrence has to be an own, open task, or the swap button would not be there to press.
  async function openSwapSheet(swap: Api["swap"]) {
    const o = occurrence({ id: "t1", title: "Sapu", assignee: AYU });
    const view = await showHome(todayRecord({ mine: [o] }), {
      boot: bootRecord({ members }),
      extra: { swap },
    });
    await userEvent.click(screen.getByRole("button", { name: /^Sapu / }));
    await userEvent.click(await screen.findByRole("button", { name: "Minta tukar giliran" }));
    return { ...view, sheet: await screen.findByRole("dialog", { name: "Tukar dengan siapa?" }) };
  }

  it("offers every grown-up but oneself and the elder, and asks the chosen one", async () => {
    const swap = vi.fn(async () => ({}));
    const { sheet, toast } = await openSwapSheet(swap);
    // Buttons without text, such as those that show only an icon, are filtered out, which leaves
    // the names on offer.
    const names = within(sheet)
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((t) => t !== "");
    // Out of four members one remains: Ayu is the asker, Putri has the role anak and Eyang the
    // role lansia. Dimas, as remaja, counts as grown-up here.
    expect(names).toEqual(["Dimas"]);
    await userEvent.click(within(sheet).getByRole("button", { name: "Dimas" }));
    // The occurrence comes first and the member asked second; both are plain strings, so a mix-up
    // would not show in the types.
    expect(swap).toHaveBeenCalledWith("t1", "m2");
    expect(toast).toHaveBeenCalledWith("Permintaan tukar terkirim");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the sheet open when the request fails", async () => {
    const swap = vi.fn(() => Promise.reject(new ServiceError(0)));
    const { sheet, toast } = await openSwapSheet(swap);
    await userEvent.click(within(sheet).getByRole("button", { name: "Dimas" }));
    expect(toast).toHaveBeenCalledWith(OFFLINE_TEXT);
    // The choice stays on screen after a failure, so the member can press again without starting
    // from the row.
    expect(screen.getByRole("dialog", { name: "Tukar dengan siapa?" })).toBeInTheDocument();
  });

  it("asks once when the member presses twice before the answer comes", async () => {
    let release!: () => void;
    const swap = vi.fn(() => new Promise<Record<string, never>>((resolve) => (release = () => resolve({}))));
    const { sheet } = await openSwapSheet(swap);
    const dimas = within(sheet).getByRole("button", { name: "Dimas" });
    // Both clicks share one act, so the second one lands before a redraw could disable the button.
    // The guard must therefore not depend on rendered state.
    act(() => {
      dimas.click();
      dimas.click();
    });
    expect(swap).toHaveBeenCalledTimes(1);
    await act(async () => release());
    expect(swap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["Terima", true, "Giliran diterima"],
    ["Tolak", false, "Permintaan ditolak"],
  ])("answers a request addressed to the member with %s", async (button, accept, text) => {
    // The accept flag is passed on as a boolean, so one spy serves both buttons.
    const answerSwap = vi.fn(async () => ({}));
    // A spy in place of a fixed record, because the test counts the loads at its end.
    const today = vi.fn(async () =>
      todayRecord({
        family: [occurrence({ id: "r1", title: "Cuci mobil", time: "16:00", assignee: DIMAS, swap_to: AYU })],
      }),
    );
    const { toast } = renderWithSession(<HomeScreen />, {
      api: fakeApi({ today, answerSwap, subscribeOccurrences: async () => async () => {} }),
    });
    // Waiting for the heading waits for the load as well. Its text is then passed on so that the
    // helper finds the section around it.
    const requests = section((await screen.findByRole("heading", { name: "Permintaan tukar" })).textContent!);
    expect(requests.textContent).toContain("Dimas minta kamu menggantikan: Cuci mobil · 16:00");
    expect(within(requests).getByText("Dimas").tagName).toBe("STRONG");
    await userEvent.click(within(requests).getByRole("button", { name: button }));
    expect(answerSwap).toHaveBeenCalledWith("r1", accept);
    expect(toast).toHaveBeenCalledWith(text);
    // An empty async act gives the reload started after the answer time to finish inside the test.
    await act(async () => {});
    // One load when the screen mounts, and a second after the answer has been accepted by the API.
    expect(today).toHaveBeenCalledTimes(2);
  });
});

describe("a pressed reminder notification", () => {
  it("opens the app on its turn, once, and gives the address back", async () => {
    // The address must be in place before rendering, because the screen reads it when its state is
    // first created.
    window.history.replaceState(null, "", "/?giliran=occobat");
    await showHome(
      todayRecord({
        mine: [
          occurrence({ title: "Sapu", assignee: AYU }),
          occurrence({ id: "occobat", title: "Obat", type: "reminder", assignee: AYU }),
        ],
      }),
    );
    // Two turns are in the day and the named one is second, so opening simply the first row would
    // not pass.
    expect(await screen.findByRole("dialog", { name: "Obat" })).toBeInTheDocument();
    // The parameter has been removed from the address, so a reload of the page would not open the
    // turn again.
    expect(window.location.search).toBe("");
  });
});
