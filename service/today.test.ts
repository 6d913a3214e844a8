// The member's day against the real service: generated occurrences (rotation,
// idempotence, zones), done counted once per key, snooze, swaps, missed marks,
// the device's upcoming list, and that another family can neither act on nor
// hear about this family's occurrences.
import { EventSource } from "eventsource";
import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, startService, type Family, type Service } from "./test/harness";
import { loadHookLib } from "./test/hookLib";

const schedule = loadHookLib<{
  localDay(ms: number, zone: string): string;
  slots(
    s: unknown,
    zone: string,
    now: number,
    days: number,
  ): { day: string; local_time: string; due: number }[];
  timeLabel(t: string, zone: string, reader: string): string;
  dayBounds(day: string, zone: string): { start: number; end: number };
  statusAt(status: string, type: string, due: number, remind: number, now: number): string;
}>("schedule.js");

interface Occ {
  id: string;
  title: string;
  time: string;
  due_at: string;
  status: string;
  type: string;
  module: { id: string; name: string };
  assignee: { id: string; name: string } | null;
  completed_by?: string;
  completed_at?: string;
  remind_at?: string;
  snooze_from?: string;
  swap_to?: { id: string; name: string } | null;
}
interface Today {
  mine: Occ[];
  family: Occ[];
  missed: number;
}

const serverTime = (ms: number) => new Date(ms).toISOString().replace("T", " ");

describe("zone arithmetic", () => {
  it.each([
    // instant (UTC)            zone             local day
    ["2025-01-01T16:30:00Z", "Asia/Makassar", "2025-01-02"],
    ["2025-01-01T16:30:00Z", "Asia/Jakarta", "2025-01-01"],
    ["2025-01-01T14:59:00Z", "Asia/Jayapura", "2025-01-01"],
    ["2025-01-01T15:00:00Z", "Asia/Jayapura", "2025-01-02"],
    ["2025-01-01T16:30:00Z", "Europe/Nowhere", "2025-01-01"],
  ])("%s in %s is %s", (at, zone, day) => {
    expect(schedule.localDay(Date.parse(at), zone)).toBe(day);
  });

  it("lays out slots on the chosen weekdays, due in UTC", () => {
    // Wednesday 2025-01-01, 10:00 WITA
    const now = Date.parse("2025-01-01T02:00:00Z");
    const got = schedule.slots({ times: ["19:00", "07:00", "25:00"], days: [3, 4] }, "Asia/Makassar", now, 8);
    expect(got.map((s) => `${s.day} ${s.local_time}`)).toEqual([
      "2025-01-01 07:00",
      "2025-01-01 19:00",
      "2025-01-02 07:00",
      "2025-01-02 19:00",
      "2025-01-08 07:00",
      "2025-01-08 19:00",
    ]);
    expect(new Date(got[0].due).toISOString()).toBe("2024-12-31T23:00:00.000Z");
  });

  it.each([
    // status     type        due (min from now)  snoozed to   reads
    ["menunggu", "task", -60, 0, "terlewat"],
    ["menunggu", "task", -59, 0, "menunggu"],
    ["menunggu", "task", -90, -10, "terlewat"],
    ["menunggu", "reminder", -61, 0, "terlewat"],
    ["menunggu", "reminder", -90, -10, "menunggu"],
    ["menunggu", "reminder", -150, -61, "terlewat"],
    ["menunggu", "event", -600, 0, "menunggu"],
    ["selesai", "reminder", -600, 0, "selesai"],
  ])("an open turn (%s %s due %i min, snoozed %i) reads %s", (status, type, due, snoozed, reads) => {
    const now = Date.parse("2025-01-01T10:00:00Z");
    const at = (min: number) => (min ? now + min * 60_000 : 0);
    expect(schedule.statusAt(status, type, at(due), at(snoozed), now)).toBe(reads);
  });

  it.each([
    // time     slot's zone       reader's zone     label
    ["07:00", "Asia/Makassar", "Asia/Makassar", "07.00"],
    ["20:00", "Asia/Makassar", "Asia/Jakarta", "20.00 WITA · 19.00 WIB"],
    ["07:00", "Asia/Jayapura", "Asia/Jakarta", "07.00 WIT · 05.00 WIB"],
    ["00:15", "Asia/Jakarta", "Asia/Jayapura", "00.15 WIB · 02.15 WIT"],
    ["00:30", "Asia/Jayapura", "Asia/Jakarta", "00.30 WIT · 22.30 WIB"],
    ["23:30", "Asia/Jakarta", "Asia/Makassar", "23.30 WIB · 00.30 WITA"],
    ["", "Asia/Makassar", "Asia/Jakarta", ""],
  ])("words %s of %s for a reader in %s as %s", (time, zone, reader, label) => {
    expect(schedule.timeLabel(time, zone, reader)).toBe(label);
  });
});

describe("today service", () => {
  let svc: Service;
  let fam: Family;
  let other: Family;
  const as: Record<string, PocketBase> = {};

  beforeAll(async () => {
    // A server clock far from Indonesia: the day must come from the households.
    svc = await startService({ env: { TZ: "America/Los_Angeles" } });
    fam = await svc.createFamily(smallFamily());
    other = await svc.createFamily(smallFamily("Keluarga Lain"));
    for (const key of ["admin", "adult", "child"] as const) as[key] = await svc.signIn(fam.members[key]);
    as.stranger = await svc.signIn(other.members.admin);
  });
  afterAll(() => svc.stop());

  const id = (key: keyof Family["members"]) => fam.members[key].record.id;

  async function makeModule(
    opts: { name: string; status?: string; household?: string; tenant?: string } = { name: "M" },
  ) {
    return svc.admin.collection("modules").create({
      tenant: opts.tenant ?? fam.tenant!.id,
      name: opts.name,
      status: opts.status ?? "aktif",
      scope: opts.household ? "rumah" : "keluarga",
      household: opts.household ?? "",
    });
  }

  async function makeItem(module: { id: string; [field: string]: unknown }, data: Record<string, unknown>) {
    return svc.admin.collection("module_items").create({
      tenant: module.tenant,
      module: module.id,
      type: "task",
      title: "Tugas",
      schedule: { times: ["23:59"], days: [] },
      rotate: false,
      rotation_index: 0,
      ...data,
    });
  }

  const occurrencesOf = (item: string) =>
    svc.admin
      .collection("occurrences")
      .getFullList({ filter: svc.admin.filter("item = {:item}", { item }), sort: "due_at" });

  async function today(who: PocketBase, date?: string): Promise<Today> {
    const res = await svc.call(`/api/vl/today${date ? `?date=${date}` : ""}`, { as: who });
    expect(res.status).toBe(200);
    return (await res.json()) as Today;
  }

  const post = (path: string, who: PocketBase, json: unknown = {}, headers: Record<string, string> = {}) =>
    svc.call(path, { method: "POST", as: who, json, headers });

  it("creates today's and the next week's occurrences once, with the rotation in turn", async () => {
    const mod = await makeModule({ name: "Piket", household: fam.households.a.id });
    const item = await makeItem(mod, {
      title: "Cuci piring",
      assignees: [id("admin"), id("adult"), id("child")],
      rotate: true,
    });
    const occ = await occurrencesOf(item.id);
    expect(occ).toHaveLength(8);
    const turns = [id("admin"), id("adult"), id("child")];
    occ.forEach((o, i) => {
      expect(o.assignee).toBe(turns[i % 3]);
      expect(o.status).toBe("menunggu");
      expect(o.timezone).toBe("Asia/Jakarta");
      expect(o.local_time).toBe("23:59");
    });
    expect(occ[0].day).toBe(schedule.localDay(Date.now(), "Asia/Jakarta"));
    expect((await svc.admin.collection("module_items").getOne(item.id)).rotation_index).toBe(8);

    // The periodic run and an edit lay nothing out twice and keep the turns.
    await svc.runJob("vl_today");
    await svc.admin.collection("module_items").update(item.id, { title: "Cuci piring malam" });
    const again = await occurrencesOf(item.id);
    expect(again.map((o) => [o.id, o.assignee])).toEqual(occ.map((o) => [o.id, o.assignee]));
    expect(again.every((o) => o.title === "Cuci piring malam")).toBe(true);
  });

  it("schedules nothing for a draft until it is installed", async () => {
    const mod = await makeModule({ name: "Draf", status: "draf" });
    const item = await makeItem(mod, {
      type: "reminder",
      assignees: [id("admin")],
      schedule: { times: ["08:00"] },
    });
    expect(await occurrencesOf(item.id)).toHaveLength(0);
    await svc.admin.collection("modules").update(mod.id, { status: "aktif" });
    expect(await occurrencesOf(item.id)).toHaveLength(8);
  });

  it("schedules a module installed from the gallery, whose items are saved in one transaction", async () => {
    const res = await post("/api/vl/modules", as.admin, {
      template: "obat-lansia",
      overrides: {},
      household: fam.households.b.id,
    });
    expect(res.status).toBe(200);
    const { module } = (await res.json()) as { module: { id: string } };
    const occ = await svc.admin
      .collection("occurrences")
      .getFullList({ filter: svc.admin.filter("module = {:m}", { m: module.id }) });
    // Two daily reminders for the elder, over eight days, each slot once.
    expect(occ).toHaveLength(16);
    expect(new Set(occ.map((o) => `${o.item} ${o.day} ${o.local_time}`)).size).toBe(16);
    expect(occ.every((o) => o.assignee === id("elder") && o.timezone === "Asia/Makassar")).toBe(true);
  });

  it("takes the day in the member's zone and labels other zones' times", async () => {
    const mod = await makeModule({ name: "Rumah B", household: fam.households.b.id });
    const item = await makeItem(mod, {
      type: "reminder",
      title: "Siram tanaman",
      assignees: [id("adult")],
      schedule: { times: ["00:30", "23:30"] },
    });
    const all = await occurrencesOf(item.id);
    const witaDay = schedule.localDay(Date.now(), "Asia/Makassar");

    const mine = (await today(as.adult)).mine.filter((o) => o.module.id === mod.id);
    expect(mine.map((o) => o.time)).toEqual(["00.30", "23.30"]);
    const byId = new Map(all.map((o) => [o.id, o]));
    expect(mine.every((o) => byId.get(o.id)?.day === witaDay)).toBe(true);

    // The WIB member's day holds whatever falls due within the WIB day.
    const wib = schedule.dayBounds(schedule.localDay(Date.now(), "Asia/Jakarta"), "Asia/Jakarta");
    const expected = all
      .filter((o) => {
        const due = Date.parse(String(o.due_at).replace(" ", "T"));
        return due >= wib.start && due < wib.end;
      })
      .map(
        (o) =>
          ({ "00:30": "00.30 WITA · 23.30 WIB", "23:30": "23.30 WITA · 22.30 WIB" })[String(o.local_time)],
      );
    const seen = (await today(as.admin)).family.filter((o) => o.module.id === mod.id);
    expect(seen.map((o) => o.time)).toEqual(expected);
    // A household module's turns say which house they belong to.
    expect(seen.every((o) => (o as Occ & { household?: string }).household === fam.households.b.id)).toBe(true);
    expect(seen.every((o) => o.assignee?.name === "Bima Dewasa")).toBe(true);
  });

  it("counts a done mark once per key and writes one history event", async () => {
    const mod = await makeModule({ name: "Sampah" });
    const item = await makeItem(mod, { title: "Buang sampah", assignees: [id("admin")] });
    const [occ] = await occurrencesOf(item.id);
    const key = { "Idempotency-Key": `${occ.id}:done` };
    const body = { device_time: "2025-01-01T10:00:00.000Z" };
    const first = await post(`/api/vl/occurrences/${occ.id}/done`, as.admin, body, key);
    const second = await post(`/api/vl/occurrences/${occ.id}/done`, as.admin, body, key);
    const third = await post(`/api/vl/occurrences/${occ.id}/done`, as.admin, body, {
      "Idempotency-Key": "lain",
    });
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);

    const events = await svc.admin
      .collection("events")
      .getFullList({ filter: svc.admin.filter("occurrence = {:o}", { o: occ.id }) });
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      action: "selesai",
      actor: id("admin"),
      for_member: id("admin"),
      item: item.id,
      module: mod.id,
      device_time: body.device_time,
    });
    const done = await svc.admin.collection("occurrences").getOne(occ.id);
    expect(done).toMatchObject({
      status: "selesai",
      completed_by: "Ayu Admin",
      completed_by_member: id("admin"),
    });

    const mine = (await today(as.admin)).mine.find((o) => o.id === occ.id);
    expect(mine).toMatchObject({
      status: "selesai",
      completed_by: "Ayu Admin",
      assignee: { name: "Ayu Admin" },
    });
  });

  it("refuses marks on events, wrong ids and other families' occurrences", async () => {
    const mod = await makeModule({ name: "Arisan" });
    const event = await makeItem(mod, { type: "event", title: "Arisan", assignees: [] });
    const task = await makeItem(mod, { title: "Siapkan kue", assignees: [id("admin")] });
    const [ev] = await occurrencesOf(event.id);
    const [occ] = await occurrencesOf(task.id);

    for (const action of ["done", "snooze"]) {
      const res = await post(`/api/vl/occurrences/${ev.id}/${action}`, as.admin);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { message: string }).message).toMatch(/Agenda/);
    }
    const cases: [string, unknown][] = [
      ["done", {}],
      ["snooze", {}],
      ["swap", { to: other.members.adult.record.id }],
      ["undo", {}],
      ["swap/accept", {}],
      ["swap/decline", {}],
      ["swap/cancel", {}],
    ];
    for (const [action, body] of cases) {
      // An id holding a slash must not lead the route to another action.
      for (const target of [occ.id, "tidakada123456", "swap%2Fcancel"]) {
        const res = await post(`/api/vl/occurrences/${target}/${action}`, as.stranger, body);
        expect(res.status, `${action} ${target}`).toBe(404);
        expect(((await res.json()) as { message: string }).message).toBe("Jadwal tidak ditemukan.");
      }
    }
    const untouched = await svc.admin.collection("occurrences").getOne(occ.id);
    expect(untouched).toMatchObject({ status: "menunggu", swap_to: "", remind_at: "" });
    await expect(as.stranger.collection("occurrences").getOne(occ.id)).rejects.toMatchObject({ status: 404 });
  });

  it("snoozes for fifteen minutes and hands the reminder to the device's list", async () => {
    const mod = await makeModule({ name: "Obat" });
    const item = await makeItem(mod, { type: "reminder", title: "Minum obat", assignees: [id("adult")] });
    const [occ] = await occurrencesOf(item.id);
    // Not due yet: a snooze would ring it long before its time.
    await svc.admin
      .collection("occurrences")
      .update(occ.id, { due_at: serverTime(Date.now() + 16 * 60_000) });
    const early = await post(
      `/api/vl/occurrences/${occ.id}/snooze`,
      as.adult,
      {},
      { "Idempotency-Key": "s0" },
    );
    expect(early.status).toBe(400);
    expect(((await early.json()) as { message: string }).message).toBe(
      "Jadwal ini belum waktunya, jadi belum bisa ditunda.",
    );
    expect((await svc.admin.collection("occurrences").getOne(occ.id)).remind_at).toBe("");

    // Within the reminder's lead it may be put off.
    await svc.admin
      .collection("occurrences")
      .update(occ.id, { due_at: serverTime(Date.now() + 14 * 60_000) });
    const res = await post(
      `/api/vl/occurrences/${occ.id}/snooze`,
      as.adult,
      { device_time: "x" },
      { "Idempotency-Key": "s1" },
    );
    expect(res.status).toBe(200);
    const remind = Date.parse(
      String((await svc.admin.collection("occurrences").getOne(occ.id)).remind_at).replace(" ", "T"),
    );
    expect(Math.abs(remind - (Date.now() + 15 * 60_000))).toBeLessThan(10_000);
    const events = await svc.admin.collection("events").getFullList({ filter: `occurrence = "${occ.id}"` });
    expect(events.map((e) => e.action)).toEqual(["tunda"]);

    const up = (await (await svc.call("/api/vl/upcoming", { as: as.adult })).json()) as {
      items: { occurrence: string; at: string; snooze: boolean; title: string; body: string; type: string }[];
    };
    const snoozed = up.items.filter((i) => i.occurrence === occ.id);
    expect(snoozed).toHaveLength(1);
    expect(snoozed[0]).toMatchObject({
      snooze: true,
      title: "Minum obat",
      type: "reminder",
      body: "23.59 WIB · 00.59 WITA · Obat",
    });
    expect(Math.abs(Date.parse(snoozed[0].at) - remind)).toBeLessThan(1000);
    const row = (
      await today(as.adult, schedule.localDay(Date.now() + 14 * 60_000, "Asia/Makassar"))
    ).mine.find((o) => o.id === occ.id);
    expect(Date.parse(String(row?.remind_at).replace(" ", "T"))).toBe(remind);
    // Only one's own turns, in time order, and nothing of muted modules.
    expect(up.items.every((i, n) => n === 0 || up.items[n - 1].at <= i.at)).toBe(true);
    const adminUp = (await (await svc.call("/api/vl/upcoming", { as: as.admin })).json()) as typeof up;
    expect(adminUp.items.some((i) => i.occurrence === occ.id)).toBe(false);

    await svc.admin.collection("members").update(id("adult"), { muted_modules: [mod.id] });
    const muted = (await (await svc.call("/api/vl/upcoming", { as: as.adult })).json()) as typeof up;
    expect(muted.items.some((i) => i.occurrence === occ.id)).toBe(false);
    await svc.admin.collection("members").update(id("adult"), { muted_modules: [] });
  });

  it("asks for a swap, lets only the asked member answer, and moves the turn", async () => {
    const mod = await makeModule({ name: "Belanja" });
    const item = await makeItem(mod, { title: "Belanja sayur", assignees: [id("admin")] });
    const [occ, next] = await occurrencesOf(item.id);
    const swap = (who: PocketBase, to: string, target = occ.id) =>
      post(`/api/vl/occurrences/${target}/swap`, who, { to });

    const refusals: [PocketBase, string, number][] = [
      [as.admin, id("admin"), 400], // oneself
      [as.admin, id("child"), 400], // a child
      [as.admin, other.members.adult.record.id, 400], // someone of another family
      [as.adult, id("elder"), 403], // not the asker's turn
    ];
    for (const [who, to, status] of refusals) {
      const res = await swap(who, to);
      expect(res.status).toBe(status);
      expect(typeof ((await res.json()) as { message: string }).message).toBe("string");
    }

    expect((await swap(as.admin, id("adult"))).status).toBe(200);
    const adultDay = schedule.localDay(Date.parse(String(occ.due_at).replace(" ", "T")), "Asia/Makassar");
    const asked = (await today(as.adult, adultDay)).family.find((o) => o.id === occ.id);
    expect(asked?.swap_to).toEqual({ id: id("adult"), name: "Bima Dewasa" });

    // Only the asked member answers.
    expect((await post(`/api/vl/occurrences/${occ.id}/swap/accept`, as.child)).status).toBe(400);
    expect((await post(`/api/vl/occurrences/${occ.id}/swap/accept`, as.adult)).status).toBe(200);
    const moved = await svc.admin.collection("occurrences").getOne(occ.id);
    expect(moved).toMatchObject({ assignee: id("adult"), swap_to: "" });
    const ev = await svc.admin.collection("events").getFullList({ filter: `occurrence = "${occ.id}"` });
    expect(ev).toMatchObject([{ action: "tukar", actor: id("adult"), for_member: id("admin") }]);
    expect((await today(as.adult, adultDay)).mine.some((o) => o.id === occ.id)).toBe(true);

    // A declined request leaves the turn where it was.
    expect((await swap(as.admin, id("adult"), next.id)).status).toBe(200);
    expect((await post(`/api/vl/occurrences/${next.id}/swap/decline`, as.adult)).status).toBe(200);
    expect(await svc.admin.collection("occurrences").getOne(next.id)).toMatchObject({
      assignee: id("admin"),
      swap_to: "",
    });
  });

  it("lays out no task turn that is already past its grace period, but still today's reminder", async () => {
    const mod = await makeModule({ name: "Terlambat dibuat" });
    const wibNow = new Date(Date.now() + 7 * 3600_000);
    const ago = new Date(wibNow.getTime() - 90 * 60_000);
    const time = ago.toISOString().slice(11, 16);
    const todayWib = schedule.localDay(Date.now(), "Asia/Jakarta");
    // Before 01:30 WIB the time lies later today and both turns are ahead.
    const passed = ago.toISOString().slice(0, 10) === todayWib;
    const task = await makeItem(mod, {
      title: "Sapu teras",
      assignees: [id("admin")],
      schedule: { times: [time] },
    });
    const reminder = await makeItem(mod, {
      type: "reminder",
      title: "Minum air",
      assignees: [id("admin")],
      schedule: { times: [time] },
    });
    const taskDays = (await occurrencesOf(task.id)).map((o) => o.day);
    const reminderDays = (await occurrencesOf(reminder.id)).map((o) => o.day);
    expect(reminderDays).toHaveLength(8);
    expect(reminderDays[0]).toBe(todayWib);
    expect(taskDays).toEqual(passed ? reminderDays.slice(1) : reminderDays);
  });

  it.each(["2025-02-30", "2025-13-45", "20250101", "2025-1-01"])(
    "refuses the day %s in today",
    async (date) => {
      const res = await svc.call(`/api/vl/today?date=${date}`, { as: as.admin });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { message: string }).message).toBe("Tanggal tidak valid.");
    },
  );

  it("marks open tasks and reminders missed once past their grace period, a snoozed reminder from its snooze", async () => {
    const mod = await makeModule({ name: "Cuci mobil" });
    const task = await makeItem(mod, { title: "Cuci mobil", assignees: [id("admin")] });
    const reminder = await makeItem(mod, { type: "reminder", title: "Ingat", assignees: [id("admin")] });
    const putOff = await makeItem(mod, { type: "reminder", title: "Obat sore", assignees: [id("admin")] });
    const [t, t2] = await occurrencesOf(task.id);
    const [r] = await occurrencesOf(reminder.id);
    const [p] = await occurrencesOf(putOff.id);
    const past = serverTime(Date.now() - 61 * 60_000);
    for (const o of [t, r, p]) await svc.admin.collection("occurrences").update(o.id, { due_at: past });
    await svc.admin.collection("occurrences").update(t2.id, { due_at: serverTime(Date.now() - 30 * 60_000) });
    await svc.admin
      .collection("occurrences")
      .update(p.id, { remind_at: serverTime(Date.now() - 10 * 60_000) });

    // Between job runs the member already reads the late state.
    const day = schedule.localDay(Date.now() - 61 * 60_000, "Asia/Jakarta");
    const before = await today(as.admin, day);
    const statusOf = (rec: Today, occId: string) =>
      [...rec.mine, ...rec.family].find((o) => o.id === occId)?.status;
    expect([t, r, p].map((o) => statusOf(before, o.id))).toEqual(["terlewat", "terlewat", "menunggu"]);

    // The job keeps it: the stored state is late too.
    await svc.runJob("vl_today");
    expect((await svc.admin.collection("occurrences").getOne(r.id)).status).toBe("terlewat");
    expect((await svc.admin.collection("occurrences").getOne(t.id)).status).toBe("terlewat");
    expect((await svc.admin.collection("occurrences").getOne(t2.id)).status).toBe("menunggu");
    expect((await svc.admin.collection("occurrences").getOne(p.id)).status).toBe("menunggu");

    const record = await today(as.admin, day);
    // The banner counts tasks; a late reminder is late on its row only.
    expect(record.missed).toBe(
      [...record.mine, ...record.family].filter((o) => o.status === "terlewat" && o.type === "task").length,
    );

    // Confirmed late, it says when.
    expect((await post(`/api/vl/occurrences/${r.id}/done`, as.admin)).status).toBe(200);
    const done = (await today(as.admin, day)).mine.find((o) => o.id === r.id);
    expect(done).toMatchObject({ status: "selesai", completed_by: "Ayu Admin" });
    expect(Math.abs(Date.parse(String(done?.completed_at).replace(" ", "T")) - Date.now())).toBeLessThan(
      10_000,
    );
  });

  it("keeps realtime notices inside the family", async () => {
    globalThis.EventSource = EventSource as unknown as typeof globalThis.EventSource;
    const mod = await makeModule({ name: "Realtime" });
    const item = await makeItem(mod, { title: "Sapu halaman", assignees: [id("admin")] });
    const [occ] = await occurrencesOf(item.id);

    const heard = { own: 0, stranger: 0, strangersOwn: 0 };
    const ownClient = await svc.signIn(fam.members.adult);
    const strangerClient = await svc.signIn(other.members.admin);
    const offOwn = await ownClient.collection("occurrences").subscribe("*", () => (heard.own += 1));
    const offStranger = await strangerClient.collection("occurrences").subscribe("*", (ev) => {
      if (ev.record.tenant === other.tenant!.id) heard.strangersOwn += 1;
      else heard.stranger += 1;
    });

    await post(`/api/vl/occurrences/${occ.id}/done`, as.admin, {}, { "Idempotency-Key": `${occ.id}:done` });
    await expect.poll(() => heard.own, { timeout: 5000, interval: 50 }).toBeGreaterThan(0);
    // A change in the stranger's own family, made after ours, reaches them after ours would have.
    const theirs = await makeModule({ name: "Realtime lain", tenant: other.tenant!.id });
    await makeItem(theirs, { title: "Sapu teras", assignees: [other.members.admin.record.id] });
    await expect.poll(() => heard.strangersOwn, { timeout: 5000, interval: 50 }).toBeGreaterThan(0);
    expect(heard.stranger).toBe(0);
    // Ending the last subscription closes the connection.
    await offOwn();
    await offStranger();
  });
});
