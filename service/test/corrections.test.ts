// Putting slips right against the real service: taking back a done mark,
// withdrawing a swap request and who may do either.
import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, startService, type Family, type Service } from "./harness";

/**
 * Shape that the today answer is cast to, not checked at run time. The fields the tests rely on
 * are id, to find a turn, and completed_by_id, the member who marked it, who may differ from the
 * one it was assigned to.
 */
interface Occ {
  id: string;
  status: string;
  completed_by: string;
  completed_by_id: string;
  swap_to: { id: string } | null;
}

/**
 * Runs the check until it stops throwing, so an expect inside it works as the condition. The
 * deadline is looked at only after a failure: the check runs at least once even with ms at 0, and
 * what finally surfaces is its own last error, not a bare timeout. Between tries it waits 100 ms.
 */
async function eventually<T>(check: () => Promise<T>, ms = 8000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Turns epoch milliseconds into the date text PocketBase stores, with a space where ISO has the T:
 * 2024-05-01T03:20:00.000Z becomes 2024-05-01 03:20:00.000Z. It stays in UTC; no family time zone
 * enters here.
 */
const serverTime = (ms: number) => new Date(ms).toISOString().replace("T", " ");

describe("putting slips right", () => {
  let svc: Service;
  let fam: Family;
  let other: Family;
  // Signed-in clients by role, filled in beforeAll and shared by the tests below. A key that was
  // not signed in yields undefined although the type says PocketBase, so add it to the loop before
  // using it.
  const as: Record<string, PocketBase> = {};

  beforeAll(async () => {
    // Los Angeles lies 14 or 15 hours behind WIB, so for more than half of the day the two are on
    // different dates. A turn laid out or compared by the process's own zone instead of the
    // family's would then land on the wrong day and fail these tests.
    svc = await startService({ env: { TZ: "America/Los_Angeles" } });
    fam = await svc.createFamily(smallFamily());
    other = await svc.createFamily(smallFamily("Keluarga Lain"));
    for (const key of ["admin", "adult", "child"] as const) as[key] = await svc.signIn(fam.members[key]);
    // The stranger is an admin, but of the other family. Whatever is refused to this client is
    // therefore refused for belonging elsewhere, not for having too low a role.
    as.stranger = await svc.signIn(other.members.admin);
  });
  afterAll(() => svc.stop());

  // Looks the member up when called, because fam is assigned only in beforeAll. Calling it
  // directly in the describe body, outside a test or hook, would fail on undefined.
  const id = (key: keyof Family["members"]) => fam.members[key].record.id;

  const post = (path: string, who: PocketBase, json: unknown = {}, headers: Record<string, string> = {}) =>
    svc.call(path, { method: "POST", as: who, json, headers });
  const message = async (res: Response) => ((await res.json()) as { message?: string }).message;

  /** A family module with one item whose first turn falls on today's WIB day. */
  async function turn(data: Record<string, unknown>) {
    const mod = await svc.admin.collection("modules").create({
      tenant: fam.tenant!.id,
      name: "Rumah",
      status: "aktif",
      scope: "keluarga",
    });
    // Due at 23:59, so the turn is still ahead at practically any hour the tests run and does not
    // count as missed by itself. The caller's data is spread last and so replaces these defaults,
    // such as type, title or assignees.
    const item = await svc.admin.collection("module_items").create({
      tenant: fam.tenant!.id,
      module: mod.id,
      type: "task",
      title: "Tugas",
      schedule: { times: ["23:59"], days: [] },
      rotate: false,
      rotation_index: 0,
      ...data,
    });
    // The turns are there as soon as the item has been created; no job is run first. Sorting by
    // due_at makes the destructuring take the earliest one, which is today's.
    const [occ] = await svc.admin
      .collection("occurrences")
      .getFullList({ filter: svc.admin.filter("item = {:i}", { i: item.id }), sort: "due_at" });
    return { mod, item, occ };
  }

  // The key is derived from the turn alone, so two marks of one turn carry the same key whoever
  // sends them. Several tests below depend on that: a mark after an undo must count although its
  // key was used before.
  const done = (occ: string, who: PocketBase) =>
    post(`/api/vl/occurrences/${occ}/done`, who, {}, { "Idempotency-Key": `${occ}:done` });
  // Without a key no Idempotency-Key header is sent at all, so the service sees a plain request
  // rather than one with an empty key.
  const undo = (occ: string, who: PocketBase, key?: string) =>
    post(`/api/vl/occurrences/${occ}/undo`, who, {}, key ? { "Idempotency-Key": key } : {});
  const stored = (occ: string) => svc.admin.collection("occurrences").getOne(occ);
  const eventsOf = (occ: string) =>
    svc.admin
      .collection("events")
      .getFullList({ filter: svc.admin.filter("occurrence = {:o}", { o: occ }), sort: "created" });

  it("reopens a turn for whoever marked it and for admins, not for others", async () => {
    // Assigned to the elder but marked by the adult. That keeps the two roles apart: the right to
    // undo must follow from having made the mark, not from being the assignee.
    const { occ } = await turn({ title: "Minum obat", assignees: [id("elder")], type: "reminder" });
    expect((await done(occ.id, as.adult)).status).toBe(200);

    const today = (await (await svc.call("/api/vl/today", { as: as.admin })).json()) as { family: Occ[] };
    expect(today.family.find((o) => o.id === occ.id)).toMatchObject({ completed_by_id: id("adult") });

    // The child belongs to the family and learns that the right is missing, with 403. The stranger
    // gets 404, the answer for a turn that does not exist, and so learns nothing about it.
    const refusals: [PocketBase, number, RegExp][] = [
      [as.child, 403, /Hanya yang menandai atau admin/],
      [as.stranger, 404, /Jadwal tidak ditemukan/],
    ];
    for (const [who, status, text] of refusals) {
      const res = await undo(occ.id, who);
      expect(res.status).toBe(status);
      expect(await message(res)).toMatch(text);
    }
    // A refusal must also leave the turn as it was; the status code alone would not show that.
    expect((await stored(occ.id)).status).toBe("selesai");

    expect((await undo(occ.id, as.adult, "u1")).status).toBe(200);
    expect(await stored(occ.id)).toMatchObject({
      status: "menunggu",
      completed_by: "",
      completed_by_member: "",
    });

    // An admin may take back anyone's mark.
    expect((await done(occ.id, as.adult)).status).toBe(200);
    expect((await undo(occ.id, as.admin)).status).toBe(200);
    expect((await stored(occ.id)).status).toBe("menunggu");
    // The two refused attempts left no line here. The last line names the admin, not the adult
    // whose mark was taken back: an undo is recorded under whoever performed it.
    expect((await eventsOf(occ.id)).map((e) => [e.action, e.actor])).toEqual([
      ["selesai", id("adult")],
      ["batal_selesai", id("adult")],
      ["selesai", id("adult")],
      ["batal_selesai", id("admin")],
    ]);
  });

  it("counts a repeated undo once and lets the same done key mark the turn again", async () => {
    const { occ } = await turn({ title: "Buang sampah", assignees: [id("adult")] });
    expect((await done(occ.id, as.adult)).status).toBe(200);
    // The same key twice stands for one press sent again. Both answers are 200, so the sender
    // cannot tell the repeat from the first, yet the history below gains a single batal_selesai.
    const first = await undo(occ.id, as.adult, "press-1");
    const again = await undo(occ.id, as.adult, "press-1");
    expect([first.status, again.status]).toEqual([200, 200]);
    expect((await eventsOf(occ.id)).map((e) => e.action)).toEqual(["selesai", "batal_selesai"]);

    // The done mark's key is stable per turn: after an undo it must count again.
    expect((await done(occ.id, as.adult)).status).toBe(200);
    expect(await stored(occ.id)).toMatchObject({ status: "selesai", completed_by_member: id("adult") });
  });

  it("lets no done mark made before the turn's last undo mark it again", async () => {
    // Like done, but with the moment the button was pressed on the phone. The key stays the stable
    // one, so only device_time can tell an old mark from a new one.
    const markAt = (occ: string, deviceMs: number) =>
      post(
        `/api/vl/occurrences/${occ}/done`,
        as.adult,
        { device_time: new Date(deviceMs).toISOString() },
        { "Idempotency-Key": `${occ}:done` },
      );
    const cases: [string, boolean][] = [
      // The phone's queue delivers its mark after the undo reached the service.
      ["queued mark arrives after the undo", false],
      // The mark reached the service, was undone, and the phone sends it again.
      ["mark delivered twice around the undo", true],
    ];
    for (const [name, deliveredFirst] of cases) {
      const { occ } = await turn({ title: name, assignees: [id("adult")] });
      // One minute in the past, hence before the undo in both cases. The same value is sent in the
      // early and the late delivery, as a phone repeating its queued mark would do.
      const pressed = Date.now() - 60_000;
      if (deliveredFirst) expect((await markAt(occ.id, pressed)).status).toBe(200);
      // In the first case nothing has been marked yet. The undo still answers 200 and must still
      // be remembered by the service, or the late mark below would count; it writes no event,
      // which is why an empty history is expected there.
      expect((await undo(occ.id, as.adult)).status).toBe(200);

      // The outdated mark is answered with 200 although it changes nothing: the turn stays
      // menunggu and the history does not grow. Passing name to expect shows which case failed.
      const late = await markAt(occ.id, pressed);
      expect(late.status, name).toBe(200);
      expect((await stored(occ.id)).status, name).toBe("menunggu");
      expect((await eventsOf(occ.id)).map((e) => e.action), name).toEqual(
        deliveredFirst ? ["selesai", "batal_selesai"] : [],
      );

      // A mark made after the undo counts, with the same stable key.
      expect((await markAt(occ.id, Date.now() + 1000)).status, name).toBe(200);
      expect(await stored(occ.id), name).toMatchObject({ status: "selesai", completed_by_member: id("adult") });
    }
  });

  it("reopens a task past its grace period as missed and brings back the missed notice the mark withdrew", async () => {
    const { occ } = await turn({
      title: "Siram tanaman",
      assignees: [id("adult")],
      data: { notify_missed: [id("admin")] },
    });
    // Due two hours ago on its own day, missed, its notice held by quiet hours.
    await svc.admin.collection("occurrences").update(occ.id, {
      due_at: serverTime(Date.now() - 2 * 3600_000),
      status: "terlewat",
      missed_noticed: true,
    });
    // Written by hand as the notice that would already be waiting. Its send_after lies six hours
    // ahead, so it stays unsent during the test, and its occurrence ties it to the turn, which is
    // how the final query finds notices again.
    const held = await svc.admin.collection("notices").create({
      tenant: fam.tenant!.id,
      member: id("admin"),
      kind: "terlewat",
      title: "Terlewat: Siram tanaman",
      urgent: true,
      send_after: serverTime(Date.now() + 6 * 3600_000),
      status: "menunggu",
      occurrence: occ.id,
      key: `terlewat:${occ.id}:${id("admin")}`,
    });

    // Marking the turn done deletes the waiting notice, not merely changes its status: reading it
    // by id must give 404.
    expect((await done(occ.id, as.adult)).status).toBe(200);
    await expect(svc.admin.collection("notices").getOne(held.id)).rejects.toMatchObject({ status: 404 });

    expect((await undo(occ.id, as.adult)).status).toBe(200);
    // The due time has passed, so the undo leads back to terlewat instead of menunggu. The flag
    // missed_noticed must fall back to false as well; left at true, the turn would count as
    // already told and the next run would have no reason to write the notice again.
    expect(await stored(occ.id)).toMatchObject({ status: "terlewat", missed_noticed: false });
    await svc.runJob("vl_today");
    // The job's effect may show only after runJob has returned, hence the polling. Exactly one row
    // is expected: the first notice was deleted by the mark, so this one is new, and a second
    // would mean the member is told twice.
    const again = await eventually(async () => {
      const rows = await svc.admin
        .collection("notices")
        .getFullList({ filter: svc.admin.filter("occurrence = {:o}", { o: occ.id }) });
      expect(rows).toHaveLength(1);
      return rows[0];
    });
    expect(again).toMatchObject({ kind: "terlewat", member: id("admin") });
  });

  it("refuses to undo an event or a turn of another day", async () => {
    const { occ: event } = await turn({ type: "event", title: "Arisan", assignees: [] });
    // The admin may undo anyone's mark, so this 400 comes from the type of the item and not from
    // who asks.
    expect((await undo(event.id, as.admin)).status).toBe(400);

    const { occ } = await turn({ title: "Sapu", assignees: [id("adult")] });
    expect((await done(occ.id, as.adult)).status).toBe(200);
    // Only day is moved; due_at stays as it was. The refusal that follows therefore rests on the
    // turn's stored day, and even the member who made the mark meets it.
    await svc.admin.collection("occurrences").update(occ.id, { day: "2020-01-01" });
    const res = await undo(occ.id, as.adult);
    expect(res.status).toBe(400);
    expect(await message(res)).toBe("Tanda selesai hanya bisa dibatalkan pada hari jadwalnya.");
    expect((await stored(occ.id)).status).toBe("selesai");
  });

  it("never hands a turn to an elder or a child, and lets the asker withdraw a request", async () => {
    const { occ } = await turn({ title: "Belanja", assignees: [id("admin")] });
    const swap = (to: string) => post(`/api/vl/occurrences/${occ.id}/swap`, as.admin, { to });
    // Both are refused already when asked, with 400, so no request is left waiting for someone who
    // could not answer it. The turn is still free afterwards, and the request to the adult goes
    // through.
    for (const to of [id("elder"), id("child")]) {
      const res = await swap(to);
      expect(res.status).toBe(400);
      expect(await message(res)).toBe("Anggota ini tidak bisa menjawab permintaan tukar.");
    }
    expect((await swap(id("adult"))).status).toBe(200);

    const cancel = (who: PocketBase) => post(`/api/vl/occurrences/${occ.id}/swap/cancel`, who);
    // The adult is the one being asked, not the asker, and so may not withdraw the request. After
    // both refusals swap_to must still name the adult; only the admin's own call empties it.
    expect((await cancel(as.adult)).status).toBe(403);
    expect((await cancel(as.stranger)).status).toBe(404);
    expect((await stored(occ.id)).swap_to).toBe(id("adult"));
    expect((await cancel(as.admin)).status).toBe(200);
    expect((await stored(occ.id)).swap_to).toBe("");
    // Withdrawing twice is no error; the asked member then has nothing to answer.
    expect((await cancel(as.admin)).status).toBe(200);
    // The adult was the rightful person to accept until the withdrawal, so the answer is 400 for a
    // missing request rather than 403 for a missing right.
    expect((await post(`/api/vl/occurrences/${occ.id}/swap/accept`, as.adult)).status).toBe(400);
  });
});

describe("correcting recorded values and fund entries", () => {
  let svc: Service;
  let fam: Family;
  let other: Family;
  const as: Record<string, PocketBase> = {};

  beforeAll(async () => {
    svc = await startService();
    fam = await svc.createFamily(smallFamily());
    other = await svc.createFamily(smallFamily("Keluarga Lain"));
    for (const key of ["admin", "adult", "child"] as const) as[key] = await svc.signIn(fam.members[key]);
    as.stranger = await svc.signIn(other.members.admin);
  });
  afterAll(() => svc.stop());

  const id = (key: keyof Family["members"]) => fam.members[key].record.id;
  // An item as the module answer gives it. Which figure is read depends on its kind: the fund
  // tests use balance, the metric test uses latest.
  type Item = { id: string; key: string; latest?: number | null; balance?: number };

  // Goes through the API as the admin, so the module comes with the template's items. Each call
  // makes a module of its own, even for a template used before, which keeps the tests' balances
  // and lists apart although they share one family.
  async function install(template: string) {
    const res = await svc.call("/api/vl/modules", {
      method: "POST",
      as: as.admin,
      json: { template, overrides: {}, household: fam.households.a.id },
    });
    const { module } = (await res.json()) as { module: { id: string } };
    return module.id;
  }
  async function items(module: string): Promise<Item[]> {
    const res = await svc.call(`/api/vl/modules/${module}`, { as: as.admin });
    return ((await res.json()) as { items: Item[] }).items;
  }
  // Fetches the module anew at each call, so balance and latest are those after the preceding
  // request. Keeping an item in a variable is fine for its id, but not for its figures.
  const itemOf = async (module: string, key: string) => (await items(module)).find((i) => i.key === key)!;
  // Records a value and returns the id of its event, found as the newest one of the item. This
  // holds only while recordings are awaited one after the other. The batch option is the page
  // size: the whole list is read and the first row taken.
  async function record(who: PocketBase, item: string, value: number) {
    const res = await svc.call(`/api/vl/items/${item}/values`, {
      method: "POST",
      as: who,
      json: { value, note: "" },
    });
    expect(res.status).toBe(200);
    const [ev] = await svc.admin
      .collection("events")
      .getFullList({ filter: svc.admin.filter("item = {:i}", { i: item }), sort: "-created", batch: 1 });
    return ev.id;
  }
  const patch = (ev: string, who: PocketBase, json: unknown) =>
    svc.call(`/api/vl/events/${ev}`, { method: "PATCH", as: who, json });
  const remove = (ev: string, who: PocketBase) =>
    svc.call(`/api/vl/events/${ev}`, { method: "DELETE", as: who });
  const eventsOf = (item: string) =>
    svc.admin
      .collection("events")
      .getFullList({ filter: svc.admin.filter("item = {:i}", { i: item }), sort: "created" });

  it("moves the fund's balance by a correction and a removal, and keeps both in the history", async () => {
    const mod = await install("kas-keluarga");
    const kas = await itemOf(mod, "kas");
    await record(as.admin, kas.id, 100_000);
    const typo = await record(as.adult, kas.id, 5_000_000);
    expect((await itemOf(mod, "kas")).balance).toBe(5_100_000);

    // The correction replaces the entry's value instead of adding to the balance: 100,000 +
    // 500,000 gives 600,000, and the 5,000,000 no longer counts. The formula below then gives
    // 1,000,000 - 600,000 = 400,000.
    const fixed = await patch(typo, as.adult, { value: 500_000 });
    expect(fixed.status).toBe(200);
    expect((await itemOf(mod, "kas")).balance).toBe(600_000);
    // The module's formulas read the corrected balance.
    await svc.call(`/api/vl/modules/${mod}`, {
      method: "PATCH",
      as: as.admin,
      json: { config: { target_tabungan: 1_000_000 } },
    });
    const formulas = await svc.call(`/api/vl/modules/${mod}`, { as: as.admin });
    expect(
      ((await formulas.json()) as { formulas: Record<string, number> }).formulas.kurang_dari_target,
    ).toBe(400_000);
    // The same correction again changes nothing.
    expect((await patch(typo, as.adult, { value: 500_000 })).status).toBe(200);
    expect((await itemOf(mod, "kas")).balance).toBe(600_000);

    expect((await remove(typo, as.adult)).status).toBe(200);
    // The second removal is accepted but must not subtract again: 600,000 - 500,000 leaves
    // 100,000, once. A correction of the removed entry is different and gets 409, since it would
    // have no entry to act on.
    expect((await remove(typo, as.adult)).status).toBe(200);
    expect((await itemOf(mod, "kas")).balance).toBe(100_000);
    const gone = await patch(typo, as.adult, { value: 1 });
    expect(gone.status).toBe(409);
    expect(((await gone.json()) as { message: string }).message).toBe("Catatan ini sudah dihapus.");

    // The corrected entry keeps its row, now with 500,000 and marked removed. The old figure
    // survives as previous in the ubah line, and hapus holds 0 after 500,000. The repeated
    // correction, the repeated removal and the refused one add no lines.
    const history = (await eventsOf(kas.id)).map((e) => [e.action, e.value, e.previous, e.actor, e.removed]);
    expect(history).toEqual([
      ["catat", 100_000, 0, id("admin"), false],
      ["catat", 500_000, 0, id("adult"), true],
      ["ubah", 500_000, 5_000_000, id("adult"), false],
      ["hapus", 0, 500_000, id("adult"), false],
    ]);
  });

  it("tells about a corrected fund entry instead of the mistyped one while its notice still waits", async () => {
    const mod = await install("kas-keluarga");
    const kas = await itemOf(mod, "kas");
    const stored = await svc.admin.collection("module_items").getOne(kas.id);
    await svc.admin
      .collection("module_items")
      .update(kas.id, { data: { ...stored.data, notify_entries: [id("admin")] } });
    // Quiet hours hold the notice, so that it is still waiting when the entry is put right.
    const wib = (ms: number) => new Date(ms + 7 * 3600_000).toISOString().slice(11, 16);
    await svc.admin.collection("members").update(id("admin"), {
      quiet_start: wib(Date.now() - 3600_000),
      quiet_end: wib(Date.now() + 3600_000),
    });
    const fundNotices = () =>
      svc.admin
        .collection("notices")
        .getFullList({ filter: svc.admin.filter("kind = 'dana' && module = {:m}", { m: mod }) });

    const typo = await record(as.adult, kas.id, 5_000_000);
    expect(await fundNotices()).toHaveLength(1);
    expect((await patch(typo, as.adult, { value: 500_000 })).status).toBe(200);
    const told = await fundNotices();
    // Still one notice, now with the corrected amount. Two would mean that the admin also hears of
    // the 5,000,000 that is no longer recorded.
    expect(told).toHaveLength(1);
    expect(told[0].title).toBe("Catatan diubah: Kas keluarga");
    // The optional \s accepts a plain space, a non-breaking one or none between Rp and the amount,
    // as currency formatting differs in that.
    expect(told[0].body).toMatch(
      /^Bima Dewasa mengubah catatan menjadi pemasukan Rp\s?500\.000 di Kas keluarga\./,
    );
    // The members are shared by the tests of this block, so the quiet hours are taken off again.
    // Left in place, they would hold back notices to the admin in later tests.
    await svc.admin.collection("members").update(id("admin"), { quiet_start: "", quiet_end: "" });
  });

  it("lets the recorder and admins correct an entry, and nobody else", async () => {
    const mod = await install("kas-keluarga");
    const kas = await itemOf(mod, "kas");
    const byAdult = await record(as.adult, kas.id, 20_000);
    const refusals: [PocketBase, number][] = [
      [as.child, 403],
      [as.stranger, 404],
    ];
    for (const [who, status] of refusals) {
      const res = await patch(byAdult, who, { value: 1 });
      expect(res.status).toBe(status);
      expect(((await res.json()) as { message: string }).message).toMatch(
        /^(Hanya yang mencatat|Catatan tidak ditemukan)/,
      );
      expect((await remove(byAdult, who)).status).toBe(status);
    }
    expect((await itemOf(mod, "kas")).balance).toBe(20_000);
    // The adult recorded this entry and may correct it, so the 400 is about the value: it has to
    // be a number. The admin's correction after it shows that the recorder's entry is open to
    // admins too.
    expect((await patch(byAdult, as.adult, { value: "banyak" })).status).toBe(400);
    expect((await patch(byAdult, as.admin, { value: 25_000 })).status).toBe(200);
    expect((await itemOf(mod, "kas")).balance).toBe(25_000);
    // A done mark's event is no entry to correct.
    const done = (await eventsOf(kas.id)).find((e) => e.action === "ubah")!;
    // The event picked is the ubah line that the admin's correction has just written. A line about
    // a correction is not an entry itself, so it cannot be corrected in turn, and it answers 404
    // even to an admin.
    expect((await patch(done.id, as.admin, { value: 1 })).status).toBe(404);
  });

  it("changes the metric's chart point and latest value, and its limit notices follow", async () => {
    const mod = await install("kolam-ikan");
    const suhu = await itemOf(mod, "suhu");
    // The admin hears about crossed limits, but quiet hours hold them for now.
    const stored = await svc.admin.collection("module_items").getOne(suhu.id);
    await svc.admin
      .collection("module_items")
      .update(suhu.id, { data: { ...stored.data, notify_limits: [id("admin")] } });
    const wib = (ms: number) => new Date(ms + 7 * 3600_000).toISOString().slice(11, 16);
    // Limit notices need quiet_hold_urgent on top of the quiet window to be held. They have to
    // stay waiting here, because the test follows how a correction withdraws or rewrites them.
    await svc.admin.collection("members").update(id("admin"), {
      quiet_start: wib(Date.now() - 3600_000),
      quiet_end: wib(Date.now() + 3600_000),
      quiet_hold_urgent: true,
    });
    const limitNotices = () =>
      svc.admin
        .collection("notices")
        .getFullList({ filter: svc.admin.filter("kind = 'batas' && module = {:m}", { m: mod }) });

    await record(as.adult, suhu.id, 28);
    // 28 lies within the limits and raises nothing; 280 is above the upper limit of 32 and leaves
    // the single notice expected next.
    const typo = await record(as.adult, suhu.id, 280);
    expect(await limitNotices()).toHaveLength(1);
    expect((await itemOf(mod, "suhu")).latest).toBe(280);

    // Corrected within the limits: the held notice never goes out.
    expect((await patch(typo, as.adult, { value: 28.5 })).status).toBe(200);
    expect(await limitNotices()).toHaveLength(0);
    expect((await itemOf(mod, "suhu")).latest).toBe(28.5);
    const series = async () => {
      const res = await svc.call(`/api/vl/items/${suhu.id}/series?days=30`, { as: as.admin });
      return ((await res.json()) as { points: { value: number }[] }).points.map((p) => p.value);
    };
    // Still two points, in the order recorded: the correction changed the second point in place
    // from 280 to 28.5 and did not add a third.
    expect(await series()).toEqual([28, 28.5]);

    // Corrected to a value beyond a limit: that is told.
    expect((await patch(typo, as.adult, { value: 35 })).status).toBe(200);
    const told = await limitNotices();
    expect(told).toHaveLength(1);
    expect(told[0].body).toMatch(/^Suhu air 35 °C, di atas batas 32 °C/);

    // Removed: the point goes, the latest value is the one before it, the notice is withdrawn.
    expect((await remove(typo, as.adult)).status).toBe(200);
    expect(await series()).toEqual([28]);
    expect((await itemOf(mod, "suhu")).latest).toBe(28);
    expect(await limitNotices()).toHaveLength(0);
    await svc.admin
      .collection("members")
      .update(id("admin"), { quiet_start: "", quiet_end: "", quiet_hold_urgent: false });
  });
  // Nested so that it shares the service, the family and install with the tests around it. The
  // lists are read and changed as the child, which shows that this role may do so.
  describe("checklists that shrink", () => {
    type Entry = { id: string; text: string; checked: boolean; checked_by: string };
    // Reads the module again and returns its first item of type list. Entries fetched before a
    // change are out of date after it, so the tests call this again to see the result.
    async function listOf(module: string) {
      const res = await svc.call(`/api/vl/modules/${module}`, { as: as.child });
      const v = (await res.json()) as { items: { id: string; type: string; entries?: Entry[] }[] };
      return v.items.find((i) => i.type === "list")!;
    }
    const op = (item: string, json: Record<string, unknown>, key?: string) =>
      svc.call(`/api/vl/items/${item}/list`, {
        method: "POST",
        as: as.child,
        json,
        headers: key ? { "Idempotency-Key": key } : {},
      });

    it("rewords, removes and clears ticked entries, keeps who ticked, and writes it all in the history", async () => {
      const mod = await install("daftar-belanja");
      const list = await listOf(mod);
      // The three entries come in the template's order, and their ids stay usable after the others
      // are changed or removed.
      const [beras, telur, minyak] = list.entries!;
      expect((await op(list.id, { op: "check", entry: beras.id })).status).toBe(200);
      expect((await listOf(mod)).entries![0]).toMatchObject({ checked: true, checked_by: "Cici Anak" });
      expect((await op(list.id, { op: "edit", entry: telur.id, text: "Telur 2 kg" })).status).toBe(200);
      // A text of blanks counts as empty and is refused with 400, and an unknown entry gives 404
      // on an edit. Removing one that is already gone is accepted instead, since the wished state
      // is reached.
      expect((await op(list.id, { op: "edit", entry: telur.id, text: "  " })).status).toBe(400);
      expect((await op(list.id, { op: "edit", entry: "tidakada", text: "X" })).status).toBe(404);
      expect((await op(list.id, { op: "remove", entry: minyak.id })).status).toBe(200);
      // Removing what is already gone is no error.
      expect((await op(list.id, { op: "remove", entry: minyak.id })).status).toBe(200);
      expect((await op(list.id, { op: "clear" })).status).toBe(200);
      // Minyak was removed by hand and Beras, the ticked one, by clear. Telur was never ticked and
      // so stays, with its new wording.
      expect((await listOf(mod)).entries!.map((e) => e.text)).toEqual(["Telur 2 kg"]);

      const events = await svc.admin
        .collection("events")
        .getFullList({ filter: svc.admin.filter("item = {:i}", { i: list.id }), sort: "created" });
      // Clearing writes a hapus_entri line for the entry it took away, just as a single removal
      // does. An edit notes the old and the new text together. The refused edits and the repeated
      // removal have left nothing.
      expect(events.map((e) => [e.action, e.note])).toEqual([
        ["centang", "Beras 5 kg"],
        ["ubah_entri", "Telur 1 kg → Telur 2 kg"],
        ["hapus_entri", "Minyak goreng"],
        ["hapus_entri", "Beras 5 kg"],
      ]);
      // Nothing ticked any more: nothing to clear, and no error.
      expect((await op(list.id, { op: "clear" })).status).toBe(200);
      // Called directly because op is bound to the child. The 404 comes although clear had just
      // been accepted with nothing to do: belonging to the family is decided before that.
      const res = await svc.call(`/api/vl/items/${list.id}/list`, {
        method: "POST",
        as: as.stranger,
        json: { op: "clear" },
      });
      expect(res.status).toBe(404);
    });

    it("adds an entry once however often the same request is retried", async () => {
      const mod = await install("daftar-belanja");
      const list = await listOf(mod);
      const first = await op(list.id, { op: "add", text: "Gula" }, "tambah-gula-1");
      const again = await op(list.id, { op: "add", text: "Gula" }, "tambah-gula-1");
      expect([first.status, again.status]).toEqual([200, 200]);
      expect((await listOf(mod)).entries!.filter((e) => e.text === "Gula")).toHaveLength(1);
    });

    it("clears yesterday's ticked entries overnight only where the module says so", async () => {
      const on = await install("daftar-belanja");
      const off = await install("daftar-belanja");
      const patch = await svc.call(`/api/vl/modules/${on}`, {
        method: "PATCH",
        as: as.admin,
        json: { config: { hapus_yang_dicentang: true } },
      });
      expect(patch.status).toBe(200);
      for (const mod of [on, off]) {
        const list = await listOf(mod);
        // The first two entries are ticked and the third is left alone, so one list covers the
        // three cases: ticked long ago, ticked just now and not ticked.
        await op(list.id, { op: "check", entry: list.entries![0].id });
        await op(list.id, { op: "check", entry: list.entries![1].id });
        // The first was ticked two days ago.
        const stored = await svc.admin.collection("module_items").getOne(list.id);
        // Only the first tick is moved back; checked_at is in epoch milliseconds. The changed data
        // is then written back whole, since the entries live inside it.
        stored.data.entries[0].checked_at = Date.now() - 2 * 86400_000;
        await svc.admin.collection("module_items").update(list.id, { data: stored.data });
      }
      await svc.runJob("vl_today");
      await eventually(async () =>
        expect((await listOf(on)).entries!.map((e) => e.text)).toEqual(["Telur 1 kg", "Minyak goreng"]),
      );
      // Looked at only after the other list was seen to be cleared. Checked earlier, three entries
      // would prove nothing, as the job might not have done its work yet.
      expect((await listOf(off)).entries).toHaveLength(3);
    });
  });

  it("makes one household, one managed member and one module per key, and refuses a non-admin", async () => {
    const create = (path: string, json: unknown, key: string, who = as.admin) =>
      svc.call(path, { method: "POST", as: who, json, headers: { "Idempotency-Key": key } });
    const cases: [string, unknown, string][] = [
      ["/api/vl/households", { name: "Rumah Kebun", timezone: "Asia/Jakarta" }, "households"],
      ["/api/vl/members/managed", { name: "Opa", role: "lansia", households: [] }, "members"],
    ];
    for (const [path, json, collection] of cases) {
      const first = await create(path, json, `k-${collection}`);
      const again = await create(path, json, `k-${collection}`);
      expect([first.status, again.status]).toEqual([200, 200]);
      // The repeat returns the same body as the first call, ids included, so a client that lost
      // the first answer can carry on with the second.
      expect(await again.json()).toEqual(await first.json());
      const name = (json as { name: string }).name;
      const rows = await svc.admin
        .collection(collection)
        .getFullList({ filter: svc.admin.filter("name = {:n}", { n: name }) });
      expect(rows).toHaveLength(1);
      // Sent under a key of its own, so that the 403 comes from the adult's role and has nothing
      // to do with the answer already given for the admin's key.
      expect((await create(path, json, `k-${collection}-dewasa`, as.adult)).status).toBe(403);
    }
    // Hides the outer install within this test. The key is fixed here, so a second call must give
    // the same module id, whereas the outer one makes a new module each time.
    const install = () =>
      create("/api/vl/modules", { template: "kas-keluarga", overrides: { name: "Kas sekali" } }, "k-install");
    const [a, b] = [await install(), await install()];
    expect(((await b.json()) as { module: { id: string } }).module.id).toBe(
      ((await a.json()) as { module: { id: string } }).module.id,
    );
    const made = await svc.admin.collection("modules").getFullList({ filter: "name = 'Kas sekali'" });
    expect(made).toHaveLength(1);
  });
  it("lets members with edit rights write a family note and the owner a personal one, with a history line", async () => {
    const noteOf = async (module: string, who = as.admin) => {
      const res = await svc.call(`/api/vl/modules/${module}`, { as: who });
      return (
        (await res.json()) as { items: { id: string; type: string; data?: { text: string } }[] }
      ).items.find((i) => i.type === "note")!;
    };
    const put = (item: string, who: PocketBase, text: unknown) =>
      svc.call(`/api/vl/items/${item}/note`, { method: "PUT", as: who, json: { text } });
    const family = await install("catatan-keluarga");
    const note = await noteOf(family);
    expect((await put(note.id, as.adult, "Wifi: rumah-kita")).status).toBe(200);
    // Saving an unchanged text is accepted but adds no history: just one ubah_catatan line is
    // expected at the end, which also shows that the refused writes left none.
    expect((await put(note.id, as.adult, "Wifi: rumah-kita")).status).toBe(200);
    expect((await noteOf(family)).data?.text).toBe("Wifi: rumah-kita");
    const refusals: [PocketBase, unknown, number][] = [
      [as.child, "x", 403],
      [as.stranger, "x", 404],
      [as.adult, 42, 400],
      [as.adult, "x".repeat(5001), 400],
    ];
    for (const [who, text, status] of refusals) expect((await put(note.id, who, text)).status).toBe(status);
    const events = await svc.admin
      .collection("events")
      .getFullList({ filter: svc.admin.filter("item = {:i}", { i: note.id }) });
    expect(events.map((e) => [e.action, e.actor, e.note])).toEqual([
      ["ubah_catatan", id("adult"), "Wifi: rumah-kita"],
    ]);

    // A child writes the note of their own personal module.
    const own = await svc.admin.collection("modules").create({
      tenant: fam.tenant!.id,
      name: "Buku harian",
      status: "aktif",
      scope: "pribadi",
      owner: id("child"),
    });
    const diary = await svc.admin
      .collection("module_items")
      .create({ tenant: fam.tenant!.id, module: own.id, type: "note", title: "Catatan", data: { text: "" } });
    expect((await put(diary.id, as.child, "Hari ini senang")).status).toBe(200);
    // In a personal module even the family's admin gets 404 instead of 403: being admin gives no
    // right here, and the answer does not reveal that the note exists.
    expect((await put(diary.id, as.admin, "Dibaca admin")).status).toBe(404);
  });
});

describe("putting the family's names right", () => {
  let svc: Service;
  let fam: Family;
  let other: Family;
  const as: Record<string, PocketBase> = {};

  beforeAll(async () => {
    svc = await startService();
    fam = await svc.createFamily(smallFamily());
    other = await svc.createFamily(smallFamily("Keluarga Lain"));
    for (const key of ["admin", "adult"] as const) as[key] = await svc.signIn(fam.members[key]);
    as.stranger = await svc.signIn(other.members.admin);
  });
  afterAll(() => svc.stop());

  const id = (key: keyof Family["members"]) => fam.members[key].record.id;
  const call = (path: string, method: string, who: PocketBase, json?: unknown) =>
    svc.call(path, { method, as: who, json });
  const message = async (res: Response) => ((await res.json()) as { message?: string }).message;

  it("renames a managed member and changes the phone, but leaves own accounts' names to their owners", async () => {
    const elder = fam.members.elder.record;
    // Builds a full set of fields with the household list unchanged, so that a test varies just
    // what it passes in over, which is spread last and wins.
    const body = (over: Record<string, unknown>) => ({
      role: "lansia",
      households: elder.households,
      phone: "0812",
      ...over,
    });
    expect(
      (await call(`/api/vl/members/${id("elder")}`, "PATCH", as.admin, body({ name: "Oma Lansia Wijaya" })))
        .status,
    ).toBe(200);
    expect(await svc.admin.collection("members").getOne(id("elder"))).toMatchObject({
      name: "Oma Lansia Wijaya",
      phone: "0812",
    });

    // The adult has an own account, and the body carries a different name. That is refused to the
    // admin with 403, though the same admin has just renamed the managed elder.
    const own = await call(`/api/vl/members/${id("adult")}`, "PATCH", as.admin, {
      role: "dewasa",
      households: fam.members.adult.record.households,
      phone: "",
      name: "Bukan Bima",
    });
    expect(own.status).toBe(403);
    expect(await message(own)).toBe("Nama anggota dengan akun sendiri diubah lewat profilnya.");
    const refusals: [PocketBase, unknown, number][] = [
      [as.adult, body({ name: "X" }), 403],
      [as.stranger, body({ name: "X" }), 404],
      [as.admin, body({ name: "  " }), 400],
    ];
    for (const [who, json, status] of refusals) {
      expect((await call(`/api/vl/members/${id("elder")}`, "PATCH", who, json)).status).toBe(status);
    }
    expect((await svc.admin.collection("members").getOne(id("elder"))).name).toBe("Oma Lansia Wijaya");
  });

  it("renames a household and the family, for admins only", async () => {
    const house = `/api/vl/households/${fam.households.b.id}`;
    // The name is sent with a trailing space and must be stored without it.
    expect((await call(house, "PATCH", as.admin, { name: "Rumah Makassar " })).status).toBe(200);
    expect((await svc.admin.collection("households").getOne(fam.households.b.id)).name).toBe(
      "Rumah Makassar",
    );
    expect((await call(house, "PATCH", as.adult, { name: "X" })).status).toBe(403);
    expect((await call(house, "PATCH", as.stranger, { name: "X" })).status).toBe(404);
    expect(
      (await call(`/api/vl/households/${other.households.a.id}`, "PATCH", as.admin, { name: "X" })).status,
    ).toBe(404);

    expect((await call("/api/vl/tenant", "PATCH", as.admin, { name: "Keluarga Besar Uji" })).status).toBe(
      200,
    );
    // Read back as the adult, so the new name is shown to reach other members and not only the
    // admin who set it.
    const me = (await (await svc.call("/api/vl/me", { as: as.adult })).json()) as {
      tenant: { name: string };
    };
    expect(me.tenant.name).toBe("Keluarga Besar Uji");
    expect((await call("/api/vl/tenant", "PATCH", as.adult, { name: "X" })).status).toBe(403);
    const empty = await call("/api/vl/tenant", "PATCH", as.admin, { name: "" });
    expect([empty.status, await message(empty)]).toEqual([400, "Nama keluarga wajib diisi."]);
  });

  it("removes a household only once nobody lives in it and no module names it", async () => {
    const res = await svc.call("/api/vl/households", {
      method: "POST",
      as: as.admin,
      json: { name: "Vila", timezone: "Asia/Jayapura" },
    });
    const { id: villa } = (await res.json()) as { id: string };
    const remove = (who = as.admin) => call(`/api/vl/households/${villa}`, "DELETE", who);

    // The household list is replaced as a whole, so the adult's existing home is sent along with
    // the villa. That one resident is enough to block the removal with 409.
    await svc.admin.collection("members").update(id("adult"), { households: [fam.households.b.id, villa] });
    let refused = await remove();
    expect([refused.status, await message(refused)]).toEqual([
      409,
      "Rumah ini masih ditinggali anggota. Pindahkan mereka dulu.",
    ]);
    await svc.admin.collection("members").update(id("adult"), { households: [fam.households.b.id] });

    const mod = await svc.admin
      .collection("modules")
      .create({ tenant: fam.tenant!.id, name: "Vila", status: "aktif", scope: "rumah", household: villa });
    refused = await remove();
    expect([refused.status, await message(refused)]).toEqual([
      409,
      "Rumah ini masih dipakai modul. Arsipkan modulnya dulu.",
    ]);
    // Archiving is enough to lift the block, although the archived module still names the
    // household at this point.
    await svc.admin.collection("modules").update(mod.id, { status: "arsip" });

    // A waiting invitation still points at it: the invitation loses the household, the removal goes ahead.
    const inv = await svc.call("/api/vl/invites", {
      method: "POST",
      as: as.admin,
      json: { role: "dewasa", households: [villa] },
    });
    expect(inv.status).toBe(200);

    expect((await remove(as.adult)).status).toBe(403);
    expect((await remove()).status).toBe(200);
    // The household is already gone, and removing it again is still answered with 200.
    expect((await remove()).status).toBe(200);
    await expect(svc.admin.collection("households").getOne(villa)).rejects.toMatchObject({ status: 404 });
    const pending = await svc.admin
      .collection("invitations")
      .getFullList({ filter: `tenant = "${fam.tenant!.id}"` });
    expect(pending.map((p) => p.households)).toEqual([[]]);
    // Invitations belong to the shared family, and a later test expects exactly the two it creates
    // itself. This one left behind would make a third.
    await svc.admin.collection("invitations").delete(pending[0].id);
    // Another family's household is not reachable.
    expect((await call(`/api/vl/households/${other.households.b.id}`, "DELETE", as.admin)).status).toBe(200);
    expect((await svc.admin.collection("households").getOne(other.households.b.id)).id).toBe(
      other.households.b.id,
    );
  });

  it("gives the items of an archived module a fresh due time when the module's household is removed", async () => {
    const res = await call("/api/vl/households", "POST", as.admin, { name: "Pondok", timezone: "Asia/Jayapura" });
    // Renamed to cabin while destructuring, because id is the member lookup of this block and is
    // needed again for the assignees below.
    const { id: cabin } = (await res.json()) as { id: string };
    const mod = await svc.admin
      .collection("modules")
      .create({ tenant: fam.tenant!.id, name: "Pondok", status: "aktif", scope: "rumah", household: cabin });
    const item = await svc.admin.collection("module_items").create({
      tenant: fam.tenant!.id,
      module: mod.id,
      type: "task",
      title: "Sapu teras",
      schedule: { times: ["07:00"], days: [] },
      assignees: [id("adult")],
    });
    // Laid out in the household's zone: due again at the next midnight there.
    expect((await svc.admin.collection("module_items").getOne(item.id)).schedule_next_at).not.toBe("");
    await svc.admin.collection("modules").update(mod.id, { status: "arsip" });

    expect((await call(`/api/vl/households/${cabin}`, "DELETE", as.admin)).status).toBe(200);
    // The archived module outlives its household and merely loses the reference. Emptying
    // schedule_next_at belongs to the same step: the time in it was worked out in a zone that no
    // longer applies.
    expect((await svc.admin.collection("modules").getOne(mod.id)).household).toBe("");
    // The zone it was laid out in is gone: its window is laid out afresh at the next run.
    expect((await svc.admin.collection("module_items").getOne(item.id)).schedule_next_at).toBe("");
  });

  it("lists the invitations not yet used, without codes, and lets an admin withdraw one", async () => {
    const invite = async (role: string) => {
      const r = await svc.call("/api/vl/invites", {
        method: "POST",
        as: as.admin,
        json: { role, households: [] },
      });
      return ((await r.json()) as { code: string }).code;
    };
    // Only this code is kept. It serves twice: it must not appear in the listing, and it must stop
    // working once its invitation is withdrawn.
    const first = await invite("dewasa");
    await invite("remaja");
    // A refusal carries no items, so the list falls back to an empty array and the status can
    // still be read, as the adult's 403 below needs.
    const list = async (who = as.admin) => {
      const r = await svc.call("/api/vl/invites", { as: who });
      return {
        status: r.status,
        items:
          (
            (await r.json()) as {
              items?: { id: string; role: string; expires_at: string; created_by: string }[];
            }
          ).items ?? [],
      };
    };
    const { items } = await list();
    expect(items.map((i) => [i.role, i.created_by])).toEqual([
      ["remaja", "Ayu Admin"],
      ["dewasa", "Ayu Admin"],
    ]);
    expect(JSON.stringify(items)).not.toContain(first);
    // The stored form has a space where Date.parse is given a T, so it is put back first. The
    // invitation must still be valid for more than six days.
    expect(Date.parse(items[0].expires_at.replace(" ", "T"))).toBeGreaterThan(Date.now() + 6 * 86400_000);
    expect((await list(as.adult)).status).toBe(403);

    // Another family cannot withdraw it; the admin can, and its code stops working.
    expect((await call(`/api/vl/invites/${items[1].id}`, "DELETE", as.stranger)).status).toBe(200);
    expect((await list()).items).toHaveLength(2);
    expect((await call(`/api/vl/invites/${items[1].id}`, "DELETE", as.adult)).status).toBe(403);
    expect((await call(`/api/vl/invites/${items[1].id}`, "DELETE", as.admin)).status).toBe(200);
    expect((await list()).items.map((i) => i.role)).toEqual(["remaja"]);
    // A newcomer without a role in a family. With a fresh account like this, the 400 at the end
    // points to the withdrawn code rather than to an existing membership.
    const guest = await svc.createFamily({ members: [{ key: "g", name: "Tamu", role: null }] });
    const pb = await svc.signIn(guest.members.g);
    const accepted = await svc.call("/api/vl/invites/accept", {
      method: "POST",
      as: pb,
      json: { code: first },
    });
    expect(accepted.status).toBe(400);
  });
});
