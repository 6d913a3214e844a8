// Who lays out the schedule, and when: an installed or activated module's items
// are laid out once each, the periodic job moves the window on as the days
// pass, an operator lays the days out ahead of time, and a member leaving hands their turns on without breaking the rotation.
import type PocketBase from "pocketbase";
import type { RecordModel } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, startService, type Family, type Service } from "./harness";

const DAY = 24 * 60 * 60_000;

describe("laying out the schedule", () => {
  let svc: Service;
  let fam: Family;
  const as: Record<string, PocketBase> = {};

  beforeAll(async () => {
    svc = await startService({ env: { VL_JOBS_MANUAL: "1" } });
    fam = await svc.createFamily(smallFamily());
    for (const key of ["admin", "adult"] as const) as[key] = await svc.signIn(fam.members[key]);
    // Every layout writes a debug line; the logs keep it from here on.
    await svc.admin.settings.update({ logs: { minLevel: -4 } });
  });
  afterAll(() => svc.stop());

  const id = (f: Family, key: keyof Family["members"]) => f.members[key].record.id;
  const post = (path: string, who: PocketBase, json: unknown = {}) => svc.call(path, { method: "POST", as: who, json });

  const occurrencesOf = (item: string) =>
    svc.admin
      .collection("occurrences")
      .getFullList({ filter: svc.admin.filter("item = {:item}", { item }), sort: "due_at" });

  const itemsOf = (module: string) =>
    svc.admin
      .collection("module_items")
      .getFullList({ filter: svc.admin.filter("module = {:m} && type = 'reminder'", { m: module }) });

  /** How often each item was laid out, read once the request's own log line is stored (logs are written in batches). */
  async function layoutsBy(path: string, items: RecordModel[]) {
    await expect
      .poll(
        async () =>
          (
            await svc.admin.logs.getList(1, 1, {
              filter: svc.admin.filter("data.url = {:url} && data.method = 'POST'", { url: path }),
            })
          ).totalItems,
        { timeout: 10_000, interval: 200 },
      )
      .toBeGreaterThan(0);
    const { items: lines } = await svc.admin.logs.getList(1, 500, { filter: "message = 'schedule laid out'" });
    const count: Record<string, number> = {};
    for (const item of items) count[item.title as string] = lines.filter((l) => l.data.item === item.id).length;
    return count;
  }

  it("lays out each item of a module installed active once", async () => {
    const res = await post("/api/vl/modules", as.admin, {
      template: "obat-lansia",
      overrides: {},
      household: fam.households.b.id,
    });
    expect(res.status).toBe(200);
    const { module } = (await res.json()) as { module: { id: string } };
    const items = await itemsOf(module.id);
    expect(items).toHaveLength(2);
    const counts = await layoutsBy("/api/vl/modules", items);
    expect(Object.values(counts)).toEqual([1, 1]);
    for (const item of items) expect(await occurrencesOf(item.id)).toHaveLength(8);
  });

  it("lays out each item of a draft once when it is activated", async () => {
    // A member's module for the family waits for an admin as a draft.
    const res = await post("/api/vl/modules", as.adult, { template: "obat-lansia", overrides: {} });
    expect(res.status).toBe(200);
    const { module } = (await res.json()) as { module: { id: string; status: string } };
    expect(module.status).toBe("draf");
    const items = await itemsOf(module.id);
    for (const item of items) expect(await occurrencesOf(item.id)).toHaveLength(0);

    const path = `/api/vl/modules/${module.id}/activate`;
    expect((await post(path, as.admin)).status).toBe(200);
    expect(Object.values(await layoutsBy(path, items))).toEqual([1, 1]);
    for (const item of items) expect(await occurrencesOf(item.id)).toHaveLength(8);
  });

  async function rotatingTask(f: Family, assignees: string[]) {
    const mod = await svc.admin
      .collection("modules")
      .create({ tenant: f.tenant!.id, name: "Piket", status: "aktif", scope: "keluarga" });
    return svc.admin.collection("module_items").create({
      tenant: f.tenant!.id,
      module: mod.id,
      type: "task",
      title: "Cuci piring",
      schedule: { times: ["23:59"], days: [] },
      assignees,
      rotate: true,
      rotation_index: 0,
      household: f.households.a.id,
    });
  }

  const runToday = async (now: number) => {
    const res = await post("/api/vl/jobs/vl_today", svc.admin, { now });
    expect(res.status).toBe(200);
    return ((await res.json()) as { result: { created: number } }).result;
  };

  it("moves the window on when the days come, with the rotation in turn", async () => {
    const turns = [id(fam, "admin"), id(fam, "adult"), id(fam, "child")];
    const item = await rotatingTask(fam, turns);
    const first = await occurrencesOf(item.id);
    expect(first).toHaveLength(8);

    // Eight days on, the next eight days are laid out, none twice.
    expect((await runToday(Date.now() + 8 * DAY)).created).toBeGreaterThanOrEqual(8);
    const all = await occurrencesOf(item.id);
    expect(all).toHaveLength(16);
    const start = Date.parse(`${first[0].day}T00:00:00Z`);
    expect(all.map((o) => o.day)).toEqual(
      all.map((_, i) => new Date(start + i * DAY).toISOString().slice(0, 10)),
    );
    expect(all.map((o) => o.assignee)).toEqual(all.map((_, i) => turns[i % 3]));
    await runToday(Date.now() + 8 * DAY);
    expect(await occurrencesOf(item.id)).toHaveLength(16);
  });

  it("lays out the days ahead on request, marking nothing missed before its real time", async () => {
    const f = await svc.createFamily(smallFamily("Keluarga Siap"));
    const turns = [id(f, "admin"), id(f, "adult")];
    const item = await rotatingTask(f, turns);
    expect(await occurrencesOf(item.id)).toHaveLength(8);

    expect(await svc.runJob("vl_schedule_ahead", Date.now() + 3 * DAY)).toEqual({ missed: 0 });
    const all = await occurrencesOf(item.id);
    expect(all).toHaveLength(11);
    // Turns whose time is past as of three days ahead, but not yet, stay open.
    expect(all.every((o) => o.status === "menunggu")).toBe(true);
    expect(all.map((o) => o.assignee)).toEqual(all.map((_, i) => turns[i % 2]));
  });

  it("goes on after the turns a leaving member handed on, not back to the last of them", async () => {
    const f = await svc.createFamily(smallFamily("Keluarga Pindah"));
    const item = await rotatingTask(f, [id(f, "admin"), id(f, "adult"), id(f, "child")]);
    const before = await occurrencesOf(item.id);
    const leaving = await svc.signIn(f.members.adult);
    expect((await post("/api/vl/me/leave", leaving)).status).toBe(200);

    const left = [id(f, "admin"), id(f, "child")];
    const after = await occurrencesOf(item.id);
    expect(after.map((o) => o.id)).toEqual(before.map((o) => o.id));
    expect(after.every((o) => left.includes(o.assignee as string))).toBe(true);
    const last = after[after.length - 1];
    expect(before[before.length - 1].assignee).toBe(id(f, "adult"));

    // The next day's turn goes to the one after whoever took the last handed-on turn.
    expect((await runToday(Date.now() + DAY)).created).toBeGreaterThan(0);
    const next = (await occurrencesOf(item.id))[after.length];
    expect(next.assignee).toBe(left[(left.indexOf(last.assignee as string) + 1) % left.length]);
  });
});
