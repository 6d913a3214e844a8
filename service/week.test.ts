// Turns projected ahead against the real service: what the week view and the
// calendar feed project for the coming two months must be exactly what the
// generator lays out later, rotation, swaps and a member removed included;
// the feed keeps each turn's UID when its projected turn becomes a stored one.
import ICAL from "ical.js";
import type PocketBase from "pocketbase";
import type { RecordModel } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type Service } from "./test/harness";

const DAY = 86_400_000;

/**
 * One turn as the week route tells it. `uid` has the form that `slotKey` builds, which lets
 * projected rows be matched with records. A projected row has an empty `id`, since no record
 * exists yet, and `assignee` is null for a turn that belongs to nobody in particular.
 */
interface Row {
  id: string;
  uid: string;
  title: string;
  time: string;
  due_at: string;
  status: string;
  type: string;
  assignee: { id: string; name: string } | null;
  projected: boolean;
}
/**
 * Seven days in the reader's own zone. Without a `from` they begin on the day after `today`.
 * `mine` holds the reader's turns, `family` the rest, events without an assignee included.
 */
interface Week {
  today: string;
  days: { day: string; mine: Row[]; family: Row[] }[];
}

/**
 * Counts in UTC, where a day always has 24 hours, so neither the machine's zone nor a clock change
 * can shift the result: "2025-01-31" plus 1 gives "2025-02-01". Such strings also sort as dates,
 * which the loop in the setup relies on.
 */
const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);
/** The slot name the service gives a stored occurrence: item, day and time. */
const slotKey = (o: RecordModel) =>
  `${o.item}-${String(o.day).replace(/-/g, "")}-${String(o.local_time).replace(":", "")}`;

/** Every VEVENT of a feed as uid → { start (ms), summary, status, minutes }. */
function feedEvents(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  // Keyed by UID, so a second event with the same UID would replace the first and not raise the
  // size.
  const out = new Map<string, { start: number; summary: string; status: string; minutes: number }>();
  for (const v of cal.getAllSubcomponents("vevent")) {
    const ev = new ICAL.Event(v);
    out.set(ev.uid, {
      start: ev.startDate.toJSDate().getTime(),
      summary: ev.summary,
      status: String(v.getFirstPropertyValue("status") ?? ""),
      minutes: ev.duration.toSeconds() / 60,
    });
  }
  return { cal, events: out };
}

/**
 * The setup below fills this state once, and the tests read it. `id` looks members up at the
 * moment of the call, so it works only after `fam` is set.
 */
let svc: Service;
let fam: Awaited<ReturnType<Service["createFamily"]>>;
const as: Record<string, PocketBase> = {};
const items: Record<string, RecordModel> = {};
const id = (key: string) => fam.members[key].record.id;

/** Projected and stored rows of the admin's next 60 days, by uid, as the week route tells them now. */
const projectedBefore = new Map<string, Row>();
let feedBefore = "";
let stored = new Map<string, RecordModel>();
let feedLink = "";

/**
 * Insists on a 200, so the tests for refused requests call the route directly.
 */
async function week(who: PocketBase, from?: string): Promise<Week> {
  const res = await svc.call(`/api/vl/week${from ? `?from=${from}` : ""}`, { as: who });
  expect(res.status).toBe(200);
  return (await res.json()) as Week;
}

/**
 * Gives each item a module of its own in the named household, whose zone its times are meant in.
 * The record is kept in `items` under `key` for the tests to find.
 */
async function makeItem(key: string, household: string, data: Record<string, unknown>) {
  const mod = await svc.admin.collection("modules").create({
    tenant: fam.tenant.id,
    name: `Modul ${key}`,
    status: "aktif",
    scope: "rumah",
    household: fam.households[household].id,
  });
  // `data` is spread last, so a caller's type or `rotate` wins over the defaults set before it.
  items[key] = await svc.admin.collection("module_items").create({
    tenant: fam.tenant.id,
    module: mod.id,
    type: "task",
    rotate: false,
    rotation_index: 0,
    ...data,
  });
}

beforeAll(async () => {
  // A server clock far from Indonesia: days must come from the households.
  svc = await startService({ env: { TZ: "America/Los_Angeles" } });
  fam = await svc.createFamily({
    name: "Keluarga Proyeksi",
    households: [
      { key: "a", name: "Rumah Jakarta", timezone: "Asia/Jakarta" },
      { key: "b", name: "Rumah Makassar", timezone: "Asia/Makassar" },
    ],
    members: [
      { key: "admin", name: "Ayu", role: "admin", households: ["a"] },
      { key: "adult", name: "Bima", role: "dewasa", households: ["b"] },
      { key: "teen", name: "Candra", role: "remaja", households: ["a"] },
      { key: "leaving", name: "Dedi", role: "dewasa", households: ["b"] },
    ],
  });
  // Only these two act for themselves; the others are there to be assigned turns.
  for (const key of ["admin", "adult"]) as[key] = await svc.signIn(fam.members[key]);

  await makeItem("daily2", "a", {
    title: "Siram tanaman",
    schedule: { times: ["07:00"], days: [] },
    assignees: [id("admin"), id("adult")],
    rotate: true,
  });
  await makeItem("weekdays3", "a", {
    title: "Buang sampah",
    schedule: { times: ["18:00"], days: [1, 2, 3, 4, 5] },
    assignees: [id("admin"), id("adult"), id("teen")],
    rotate: true,
  });
  // The times are out of order on purpose of the check: the turns must be handed on by the clock,
  // 06:00, 12:30, 21:00, and not by their place in this list.
  await makeItem("severalWita", "b", {
    type: "reminder",
    title: "Minum air",
    schedule: { times: ["21:00", "06:00", "12:30"], days: [] },
    assignees: [id("adult"), id("admin")],
    rotate: true,
  });
  await makeItem("swapped", "a", {
    title: "Cuci piring",
    schedule: { times: ["19:30"], days: [] },
    assignees: [id("adult"), id("admin"), id("teen")],
    rotate: true,
  });
  // These times lie on both sides of midnight in Makassar. In Jakarta, an hour behind, 23:30 is
  // 22:30 of the same day, but 00:15 is 23:15 of the day before. The member who leaves stands in
  // the middle of the rotation.
  await makeItem("removed", "b", {
    title: "Jaga warung",
    schedule: { times: ["23:30", "00:15"], days: [] },
    assignees: [id("admin"), id("leaving"), id("adult")],
    rotate: true,
  });
  // Has no assignee and a length of its own, so it tests the family side of the week view and the
  // durations of the feed.
  await makeItem("eventWita", "b", {
    type: "event",
    title: "Arisan keluarga",
    schedule: { times: ["10:00"], days: [6], minutes: 120 },
    assignees: [],
  });
  await makeItem("fixed", "a", {
    type: "reminder",
    title: "Minum obat",
    schedule: { times: ["08:00"], days: [] },
    assignees: [id("admin")],
  });

  // A swap on a stored turn, and a member taken out mid-rotation.
  const [turn] = await svc.admin.collection("occurrences").getFullList({
    filter: svc.admin.filter("item = {:i} && assignee = {:m} && status = 'menunggu'", {
      i: items.swapped.id,
      m: id("adult"),
    }),
    sort: "-due_at",
  });
  // A swap takes two steps by two people: the holder offers the turn, and the other one has to
  // accept it before it changes hands.
  expect(
    (
      await svc.call(`/api/vl/occurrences/${turn.id}/swap`, {
        method: "POST",
        as: as.adult,
        json: { to: id("admin") },
      })
    ).status,
  ).toBe(200);
  expect(
    (await svc.call(`/api/vl/occurrences/${turn.id}/swap/accept`, { method: "POST", as: as.admin, json: {} }))
      .status,
  ).toBe(200);
  // Removed after the items exist, so turns and a rotation that already count this member have to
  // be carried over to the two who remain.
  expect(
    (await svc.call(`/api/vl/members/${id("leaving")}`, { method: "DELETE", as: as.admin })).status,
  ).toBe(200);

  // The link is fetched later without signing in, both before and after the upkeep runs.
  const link = await svc.call("/api/vl/me/calendar", { as: as.admin, method: "POST", json: {} });
  feedLink = ((await link.json()) as { path: string }).path;

  // What the service projects now, for the 60 days after today.
  const first = await week(as.admin);
  // Asks for the weeks starting 1, 8, 15 and so on up to 50 days after today, the last of which
  // ends at day 56.
  for (let from = addDays(first.today, 1); from <= addDays(first.today, 54); from = addDays(from, 7)) {
    for (const d of (await week(as.admin, from)).days)
      for (const r of [...d.mine, ...d.family]) projectedBefore.set(r.uid, r);
  }
  // One more week, from day 54 to day 60, fills the end. Days 54 to 56 are read twice, which does
  // no harm because the map holds one row per uid.
  for (const d of (await week(as.admin, addDays(first.today, 54))).days) {
    for (const r of [...d.mine, ...d.family]) projectedBefore.set(r.uid, r);
  }
  // Both snapshots must be complete before the upkeep runs below; afterwards the same turns would
  // be read from records and the comparison would test nothing.
  feedBefore = await (await svc.call(feedLink)).text();

  // Then the days go by: the periodic upkeep runs once a day for 54 days,
  // which lays out every slot up to 61 days from now in every zone.
  const now = Date.now();
  // Each run is handed a later `now`, while the real clock stands where it was. The tests can
  // therefore still measure from today although two months of turns are laid out.
  for (let k = 1; k <= 54; k++) {
    expect(await svc.runJob("vl_schedule_ahead", now + k * DAY)).toHaveProperty("missed");
  }
  const all = await svc.admin.collection("occurrences").getFullList({
    filter: svc.admin.filter("tenant = {:t}", { t: fam.tenant.id }),
  });
  // Keyed like the `uid` of a row, so a projected turn and its later record meet under the same
  // key.
  stored = new Map(all.map((o) => [slotKey(o), o]));
}, 120_000);
// If the service failed to start, `svc` is unset; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => svc?.stop());

describe("turns projected ahead", () => {
  it("projects well beyond the stored week", () => {
    const projected = [...projectedBefore.values()].filter((r) => r.projected);
    // Makes sure there is much to compare, since the `every` below would also hold for an empty
    // list.
    expect(projected.length).toBeGreaterThan(300);
    expect(projected.every((r) => r.id === "" && r.status === "menunggu")).toBe(true);
    // A projected row has the fields of a stored one.
    const storedRow = [...projectedBefore.values()].find((r) => !r.projected)!;
    expect(Object.keys(projected[0]).sort()).toEqual(Object.keys(storedRow).sort());
  });

  it.each([
    ["daily2", "a daily task rotating between two"],
    ["weekdays3", "a weekday task rotating among three"],
    ["severalWita", "a reminder three times a day in another zone"],
    ["swapped", "a rotation with a swapped turn"],
    ["removed", "a rotation that lost a member, twice a day around midnight in WITA"],
    ["eventWita", "a weekly family event"],
    ["fixed", "a reminder for one member"],
  ])("%s: %s is laid out as it was projected", (key) => {
    const item = items[key];
    const mine = [...projectedBefore.values()].filter((r) => r.uid.startsWith(`${item.id}-`));
    // Without enough projected rows for this item the loop below would compare little or nothing
    // and still pass.
    expect(mine.filter((r) => r.projected).length).toBeGreaterThan(5);
    for (const row of mine) {
      const occ = stored.get(row.uid);
      expect(occ, row.uid).toBeDefined();
      // A record stores "nobody" as an empty string, a row as null, so null is turned into ""
      // first. The family event needs this.
      expect([row.due_at, row.assignee?.id ?? "", row.title, row.type]).toEqual([
        occ!.due_at,
        occ!.assignee,
        occ!.title,
        occ!.type,
      ]);
    }
    // Nothing laid out in the projected span was missing from the projection.
    const dues = mine.map((r) => r.due_at).sort();
    // The upkeep also lays out turns outside the projected span, so the records are cut to the
    // time between the first and last row. `due_at` is compared as text, which works because both
    // sides use the same format.
    const laid = [...stored.values()].filter(
      (o) => o.item === item.id && o.due_at >= dues[0] && o.due_at <= dues[dues.length - 1],
    );
    // The loop above showed that each projected row has its record; equal lists of keys show that
    // no record lacks a row.
    expect(laid.map(slotKey).sort()).toEqual(mine.map((r) => r.uid).sort());
  });

  it("hands the rotation on in slot order, skipping the member who left", () => {
    const turns = (key: string) =>
      [...projectedBefore.values()]
        .filter((r) => r.uid.startsWith(`${items[key].id}-`) && r.projected)
        .sort((a, b) => (a.due_at < b.due_at ? -1 : 1))
        .map((r) => r.assignee?.name);
    const daily = turns("daily2");
    // Demands strict alternation: positions 0, 2, 4 carry the first name and 1, 3, 5 the second. A
    // run of one single name would satisfy this too, which is why the set of names is checked
    // next.
    daily.forEach((name, i) => expect(name).toBe(daily[i % 2]));
    expect(new Set(daily)).toEqual(new Set(["Ayu", "Bima"]));
    expect(new Set(turns("weekdays3"))).toEqual(new Set(["Ayu", "Bima", "Candra"]));
    const left = turns("removed");
    expect(new Set(left)).toEqual(new Set(["Ayu", "Bima"]));
    // With one of three gone, the remaining two must alternate slot by slot, twice a day, without
    // a gap or a double turn where the third used to be.
    left.forEach((name, i) => expect(name).toBe(left[i % 2]));
  });
});

describe("week view", () => {
  it("puts each turn on the reader's own day and words other zones' times", async () => {
    const wib = await week(as.admin);
    const wita = await week(as.adult);
    expect(wib.days).toHaveLength(7);
    expect(wib.days[0].day).toBe(addDays(wib.today, 1));
    // Keeps the day with each row, since the day on which a turn is shown is what differs between
    // the two readers.
    const find = (w: Week, title: string, time: string) =>
      w.days
        .flatMap((d) => [...d.mine, ...d.family].map((r) => ({ day: d.day, r })))
        .filter((x) => x.r.title === title && x.r.time === time);
    // 00:15 in Makassar is 23:15 of the day before in Jakarta.
    const inWib = find(wib, "Jaga warung", "00.15 WITA · 23.15 WIB");
    // The same turns as read in Makassar: the zone is the reader's own, so the time stands alone,
    // with no second zone behind it.
    const inWita = find(wita, "Jaga warung", "00.15");
    expect(inWib.length).toBeGreaterThan(0);
    const byUid = new Map(inWita.map((x) => [x.r.uid, x.day]));
    // Only turns present in both weeks can be compared. One shown on the last day in Jakarta falls
    // on the eighth day in Makassar and is outside that reader's week.
    for (const x of inWib.filter((x) => byUid.has(x.r.uid)))
      expect(byUid.get(x.r.uid)).toBe(addDays(x.day, 1));
    // Own turns under mine, the others' under family.
    for (const d of wita.days) {
      expect(d.mine.every((r) => r.assignee?.id === id("adult"))).toBe(true);
      // The `?.` lets family events without an assignee pass as "not mine".
      expect(d.family.every((r) => r.assignee?.id !== id("adult"))).toBe(true);
    }
  });

  // The first start has the right form but names a day that does not exist, the second is no date
  // at all, the third lies in the past. "far" stands for a day that can only be worked out once
  // today is known.
  it.each([
    ["2025-02-30", "Tanggal tidak valid."],
    ["besok", "Tanggal tidak valid."],
    ["2000-01-01", "Jadwal hanya bisa dilihat sampai 60 hari ke depan."],
    ["far", "Jadwal hanya bisa dilihat sampai 60 hari ke depan."],
  ])("refuses the start %s", async (from, message) => {
    const today = (await week(as.admin)).today;
    // A week from day 55 would end at day 61, one past the limit. Day 54, the latest start the
    // setup uses, ends exactly at day 60.
    const res = await svc.call(`/api/vl/week?from=${from === "far" ? addDays(today, 55) : from}`, {
      as: as.admin,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  it("is for members only, and the upkeep run for superusers only", async () => {
    expect((await svc.call("/api/vl/week")).status).toBe(401);
    const run = await svc.call("/api/vl/jobs/vl_schedule_ahead", {
      method: "POST",
      as: as.admin,
      json: { now: Date.now() },
    });
    // The caller is signed in, as an admin of the family, yet must be refused; either status
    // counts as a refusal.
    expect([401, 403]).toContain(run.status);
  });
});

describe("calendar feed", () => {
  it("reaches 60 days ahead with the member's turns and the family's events, with real durations", () => {
    const { events } = feedEvents(feedBefore);
    const now = Date.now();
    const starts = [...events.values()].map((e) => e.start);
    expect(Math.max(...starts)).toBeGreaterThan(now + 58 * DAY);
    // `now` is taken after the feed was fetched, so a feed that ends 60 days after its own moment
    // cannot reach past this bound. The lower bound leaves up to two days for the last slot.
    expect(Math.max(...starts)).toBeLessThanOrEqual(now + 60 * DAY);
    const titled = (t: string) => [...events.values()].filter((e) => e.summary === t);
    // The weekly event appears every Saturday of the two months, not twice.
    expect(titled("Arisan keluarga").length).toBeGreaterThanOrEqual(8);
    expect(titled("Arisan keluarga").every((e) => e.minutes === 120 && e.status === "CONFIRMED")).toBe(true);
    expect(titled("Minum obat").length).toBeGreaterThanOrEqual(60);
    // This item sets no `minutes`, so 15 is the length the feed gives a turn without one.
    expect(titled("Minum obat").every((e) => e.minutes === 15)).toBe(true);
    // Only the admin's own turns: Bima's watering days are not in Ayu's calendar.
    const watering = titled("Siram tanaman").length;
    // Two members take turns daily, so about 30 of the 60 days are the admin's. The margin of five
    // allows for the edges; a feed with everyone's turns would hold about 60.
    expect(watering).toBeGreaterThan(25);
    expect(watering).toBeLessThan(35);
  });

  it("keeps every UID and start when the projected turns are stored", async () => {
    const before = feedEvents(feedBefore).events;
    const after = feedEvents(await (await svc.call(feedLink)).text()).events;
    // Leave out the edges, which move with the clock while the test runs.
    const now = Date.now();
    // Cuts both feeds with the same `now`, so a turn near either end cannot be in one map and
    // missing from the other.
    const inner = (m: typeof before) =>
      new Map(
        [...m]
          .filter(([, e]) => e.start > now - 13 * DAY && e.start < now + 59 * DAY)
          .map(([uid, e]) => [uid, e.start]),
      );
    expect(inner(before).size).toBeGreaterThan(100);
    // The feed holds only the admin's turns and family events, so a turn that went to someone else
    // when it was stored would be missing here, just as a changed UID or start would show.
    expect(inner(after)).toEqual(inner(before));
  });

  it("marks done turns completed", async () => {
    // Takes the earliest turn of the item that has the admin as its only assignee, so the admin is
    // marking a turn of their own.
    const [turn] = await svc.admin.collection("occurrences").getFullList({
      filter: svc.admin.filter("item = {:i}", { i: items.fixed.id }),
      sort: "due_at",
    });
    expect(
      (await svc.call(`/api/vl/occurrences/${turn.id}/done`, { method: "POST", as: as.admin, json: {} }))
        .status,
    ).toBe(200);
    const ev = feedEvents(await (await svc.call(feedLink)).text()).events.get(`${slotKey(turn)}@velunta`);
    // The title gains a tick in front, so a search by the plain title would no longer find this
    // event. The counts above are not affected, as they read the earlier snapshot.
    expect(ev).toMatchObject({ summary: "✓ Minum obat", status: "COMPLETED" });
  });

  it("is a valid calendar with nothing in it", async () => {
    // This family has a household but no items, so the feed has no turn from which it could take a
    // zone.
    const empty = await svc.createFamily({
      name: "Keluarga Kosong",
      households: [{ key: "h", name: "Rumah", timezone: "Asia/Makassar" }],
      members: [{ key: "m", name: "Eka", role: "admin", households: ["h"] }],
    });
    const who = await svc.signIn(empty.members.m);
    const path = (
      (await (await svc.call("/api/vl/me/calendar", { as: who, method: "POST", json: {} })).json()) as {
        path: string;
      }
    ).path;
    const { cal, events } = feedEvents(await (await svc.call(path)).text());
    expect(events.size).toBe(0);
    expect(cal.name).toBe("vcalendar");
    const tz = cal.getFirstSubcomponent("vtimezone");
    // The zone must be the household's, although the server runs on Los Angeles time.
    expect(tz?.getFirstPropertyValue("tzid")).toBe("Asia/Makassar");
    expect(tz?.getFirstSubcomponent("standard")?.getFirstPropertyValue("tzoffsetto")?.toString()).toBe(
      "+08:00",
    );
  });
});
