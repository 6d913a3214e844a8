import { describe, expect, it } from "vitest";
import { elderCards, elderContacts, elderDoneLabel, elderDoneText, elderTime } from "./elderRules";
import { otherHouse, ownOrder, sameOccurrence } from "./rules";
import {
  canAskSwap,
  canCancelSwap,
  canSnooze,
  canUndoDone,
  doneBadgeText,
  swapCandidates,
} from "./sheetRules";
import { canCheck, metaText } from "../shared/occurrenceRow";
import { occurrence, todayRecord, bootRecord } from "../test/fixtures";

describe("occurrence row", () => {
  const base = occurrence({
    time: "07:00",
    module: { id: "m", name: "Piket" },
    assignee: { id: "x", name: "Dimas" },
  });

  it.each([
    ["own, open", base, true, false, "07:00 · Piket"],
    ["someone else's", base, false, false, "07:00 · Piket · Dimas"],
    [
      "done by someone",
      { ...base, status: "selesai" as const, completed_by: "Sari" },
      false,
      false,
      "07:00 · Piket · Dimas · oleh Sari",
    ],
    [
      "done without a name",
      { ...base, status: "selesai" as const, completed_by: "" },
      true,
      false,
      "07:00 · Piket",
    ],
    ["without an assignee", { ...base, assignee: null }, false, false, "07:00 · Piket"],
    ["with the day", { ...base, due_at: "2025-03-04 00:00:00.000Z" }, true, true, "Besok 07:00"],
    [
      "confirmed, with when",
      { ...base, status: "selesai" as const, completed_by: "Sari", completed_at: "2025-03-03 00:40:00.000Z" },
      false,
      false,
      "07:00 · Piket · Dimas · selesai 07.40 oleh Sari",
    ],
    [
      "put off, until when",
      { ...base, remind_at: "2025-03-03 05:15:00.000Z" },
      true,
      false,
      "07:00 · Piket · Ditunda sampai 12.15",
    ],
    [
      "put off, already rung",
      { ...base, remind_at: "2025-03-03 04:59:00.000Z" },
      true,
      false,
      "07:00 · Piket",
    ],
  ])("meta text %s", (_label, o, own, showDay, text) => {
    expect(metaText(o, own, showDay, Date.parse("2025-03-03T05:00:00Z"), "Asia/Jakarta")).toBe(text);
  });

  it.each([
    [
      "confirmed by a member",
      { completed_by: "Sari", completed_at: "2025-03-03 00:40:00.000Z" },
      "Selesai 07.40 oleh Sari",
    ],
    [
      "waiting to be sent",
      { completed_by: "kamu (menunggu sinkron)" },
      "Selesai oleh kamu (menunggu sinkron)",
    ],
    ["without a name", { completed_by: "" }, "Selesai"],
  ])("the sheet's done badge %s", (_, over, text) => {
    expect(doneBadgeText(occurrence({ status: "selesai", ...over }), "Asia/Jakarta")).toBe(text);
  });

  it.each([
    ["after the module", base, "07:00 · Piket · Rumah Makassar · Dimas"],
    // A module named after its house would read "Rumah Makassar · Rumah Makassar".
    [
      "once when the module bears its name",
      { ...base, module: { id: "m", name: "Rumah Makassar" } },
      "07:00 · Rumah Makassar · Dimas",
    ],
  ])("names another house %s", (_, o, text) => {
    expect(metaText(o, false, false, Date.now(), undefined, "Rumah Makassar")).toBe(text);
  });

  it.each([
    ["of the reader's own house", "h1", ""],
    ["of another house", "h2", "Rumah Makassar"],
    ["of no house", "", ""],
    ["of a house the record does not know", "hx", ""],
  ])("a turn %s is named %j", (_, household, name) => {
    const boot = bootRecord({
      member: { id: "m1", name: "Ayu", role: "admin", households: ["h1"], managed: false },
      households: [
        { id: "h1", name: "Rumah Jakarta", timezone: "Asia/Jakarta" },
        { id: "h2", name: "Rumah Makassar", timezone: "Asia/Makassar" },
      ],
    });
    expect(otherHouse(occurrence({ household }), boot)).toBe(name);
  });

  it.each([
    ["due later than its lead", { snooze_from: "2025-03-03 05:00:01.000Z" }, false],
    ["within its lead", { snooze_from: "2025-03-03 05:00:00.000Z" }, true],
    ["late", { status: "terlewat" as const, snooze_from: "2025-03-03 01:00:00.000Z" }, true],
    ["done", { status: "selesai" as const, snooze_from: "2025-03-03 01:00:00.000Z" }, false],
    ["an event", { type: "event" as const, snooze_from: "2025-03-03 01:00:00.000Z" }, false],
  ])("snooze offered for a turn %s: %s", (_label, over, offered) => {
    expect(canSnooze(occurrence(over), Date.parse("2025-03-03T05:00:00Z"))).toBe(offered);
  });

  it.each([
    ["task", "menunggu", true, true],
    ["reminder", "terlewat", true, true],
    ["event", "menunggu", true, false],
    ["task", "selesai", true, false],
    ["task", "menunggu", false, false],
  ] as const)(
    "check of a %s that is %s with a check operation %s: enabled %s",
    (type, status, hasCheck, enabled) => {
      expect(canCheck(occurrence({ type, status }), hasCheck)).toBe(enabled);
    },
  );
});

describe("row reuse across loads", () => {
  const base = occurrence({ completed_by: "", swap_to: null, assignee: { id: "x", name: "Dimas" } });

  it("takes a fresh copy of the same data as the same row", () => {
    expect(sameOccurrence(base, structuredClone(base))).toBe(true);
    expect(sameOccurrence({ ...base, swap_to: undefined }, { ...base, swap_to: null })).toBe(true);
  });

  it.each([
    ["title", { title: "Lain" }],
    ["time", { time: "08:00 WITA" }],
    ["due time", { due_at: "2025-02-02 00:00:00.000Z" }],
    ["status", { status: "selesai" as const }],
    ["type", { type: "reminder" as const }],
    ["completer", { completed_by: "Sari" }],
    ["module name", { module: { ...base.module, name: "Dapur" } }],
    ["assignee", { assignee: { id: "y", name: "Sari" } }],
    ["assignee's name", { assignee: { id: "x", name: "Dimas W." } }],
    ["no assignee", { assignee: null }],
    ["swap request", { swap_to: { id: "y", name: "Sari" } }],
  ])("tells a changed %s apart", (_label, change) => {
    expect(sameOccurrence(base, { ...base, ...change })).toBe(false);
  });
});

describe("home rules", () => {
  it("puts own open turns first and the done ones after, each in the order received", () => {
    const mine = [
      occurrence({ id: "a", status: "menunggu" }),
      occurrence({ id: "b", status: "selesai" }),
      occurrence({ id: "c", status: "terlewat" }),
      occurrence({ id: "d", status: "selesai" }),
    ];
    expect(ownOrder(mine).map((o) => o.id)).toEqual(["a", "c", "b", "d"]);
  });

  it.each([
    ["own open task", { type: "task", status: "menunggu", assignee: { id: "m1", name: "Ayu" } }, true],
    ["own reminder", { type: "reminder", status: "menunggu", assignee: { id: "m1", name: "Ayu" } }, false],
    ["own missed task", { type: "task", status: "terlewat", assignee: { id: "m1", name: "Ayu" } }, false],
    [
      "someone else's task",
      { type: "task", status: "menunggu", assignee: { id: "m2", name: "Dimas" } },
      false,
    ],
    [
      "own task already asked of someone",
      {
        type: "task",
        status: "menunggu",
        assignee: { id: "m1", name: "Ayu" },
        swap_to: { id: "m3", name: "Sari" },
      },
      false,
    ],
  ] as const)("a swap is offered for %s: %s", (_label, over, offered) => {
    expect(canAskSwap(occurrence(over), "m1")).toBe(offered);
  });

  it.each([
    [
      "own pending request",
      { status: "menunggu", assignee: { id: "m1", name: "Ayu" }, swap_to: { id: "m3", name: "Sari" } },
      true,
    ],
    ["own turn without a request", { status: "menunggu", assignee: { id: "m1", name: "Ayu" } }, false],
    [
      "someone else's request",
      { status: "menunggu", assignee: { id: "m2", name: "Dimas" }, swap_to: { id: "m1", name: "Ayu" } },
      false,
    ],
  ] as const)("withdrawing is offered for %s: %s", (_label, over, offered) => {
    expect(canCancelSwap(occurrence(over), "m1")).toBe(offered);
  });

  it("lets an admin withdraw anyone's pending request", () => {
    const stale = occurrence({
      status: "menunggu",
      assignee: { id: "m2", name: "Dimas" },
      swap_to: { id: "m5", name: "Eyang" },
    });
    expect(canCancelSwap(stale, "m1", true)).toBe(true);
    expect(canCancelSwap({ ...stale, swap_to: null }, "m1", true)).toBe(false);
  });

  it.each([
    ["own mark", { status: "selesai", completed_by_id: "m1" }, false, true],
    ["someone else's mark", { status: "selesai", completed_by_id: "m2" }, false, false],
    ["someone else's mark, for an admin", { status: "selesai", completed_by_id: "m2" }, true, true],
    ["an open turn", { status: "menunggu", completed_by_id: "" }, true, false],
    ["a done event", { status: "selesai", type: "event", completed_by_id: "m1" }, true, false],
  ] as const)("undo is offered for %s: %s", (_label, over, admin, offered) => {
    expect(canUndoDone(occurrence(over), "m1", admin)).toBe(offered);
  });

  it("never offers oneself, a child or an elder to swap with, in the boot record's order", () => {
    const boot = bootRecord({
      members: [
        { id: "m3", name: "Sari", role: "dewasa", households: [], managed: false },
        { id: "m1", name: "Ayu", role: "admin", households: [], managed: false },
        { id: "m4", name: "Putri", role: "anak", households: [], managed: false },
        { id: "m5", name: "Eyang", role: "lansia", households: [], managed: true },
        { id: "m6", name: "Rudi", role: "pendamping", households: [], managed: false },
      ],
    });
    expect(swapCandidates(boot).map((m) => m.name)).toEqual(["Sari", "Rudi"]);
  });
});

describe("elder rules", () => {
  it.each([
    ["Minum obat darah tinggi", "Sudah diminum"],
    ["MINUM air putih", "Sudah diminum"],
    ["Vitamin dan OBAT", "Sudah diminum"],
    ["Ambil obatnya", "Sudah diminum"],
    ["Jalan pagi", "Sudah"],
    ["Senam", "Sudah"],
  ])("%s → %s", (title, label) => {
    expect(elderDoneLabel(title)).toBe(label);
  });

  it.each([
    ["Minum obat", "2025-03-03 00:40:00.000Z", "Sudah diminum 07.40"],
    ["Jalan pagi", "2025-03-03 00:05:00.000Z", "Sudah 07.05"],
    // A mark still waiting for the service has no time yet.
    ["Minum obat", "", "Sudah diminum"],
  ])("a done card of %s confirmed at %s says %s", (title, completed_at, text) => {
    expect(elderDoneText(occurrence({ title, status: "selesai", completed_at }), "Asia/Jakarta")).toBe(text);
  });

  it.each([
    ["07:00 WITA", "07:00"],
    ["07:00 WIB", "07:00"],
    ["19:30 WIT", "19:30"],
    ["07:00", "07:00"],
    ["07:00 WITA pagi", "07:00 WITA pagi"],
    ["07:00WITA", "07:00WITA"],
    // Another zone's turn names the elder's own time last: that is the one they live by.
    ["20.00 WITA · 19.00 WIB", "19.00"],
    ["07.00", "07.00"],
  ])("time %s shows as %s", (time, shown) => {
    expect(elderTime(time)).toBe(shown);
  });

  it("leaves events out of the cards, keeping the order", () => {
    const today = todayRecord({
      mine: [
        occurrence({ id: "a", status: "selesai" }),
        occurrence({ id: "e", type: "event" }),
        occurrence({ id: "b", type: "reminder" }),
      ],
    });
    expect(elderCards(today).map((o) => o.id)).toEqual(["a", "b"]);
  });

  it("calls only grown-ups with a phone, never oneself", () => {
    const boot = bootRecord({
      member: { id: "me", name: "Eyang", role: "lansia", households: [], managed: true, phone: "0812" },
      members: [
        { id: "me", name: "Eyang", role: "lansia", households: [], managed: true, phone: "0812" },
        { id: "a", name: "Budi", role: "admin", households: [], managed: false, phone: "0811" },
        { id: "b", name: "Putri", role: "anak", households: [], managed: false, phone: "0819" },
        { id: "c", name: "Dimas", role: "remaja", households: [], managed: false, phone: "" },
        { id: "d", name: "Sari", role: "dewasa", households: [], managed: false, phone: "0813" },
      ],
    });
    expect(elderContacts(boot).map((m) => m.name)).toEqual(["Budi", "Sari"]);
  });
});
