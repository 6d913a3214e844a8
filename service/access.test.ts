// One privacy rule over every way out of the service: someone else's personal
// module and an archived module stay out of the day, the actions, the
// collection routes, the calendar feed, the family export, the notices and the
// agent's answers; a visible family module shows on each of them.
import { readFileSync } from "node:fs";
import type PocketBase from "pocketbase";
import type { RecordModel } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, startService, type Family, type Service } from "./test/harness";

let svc: Service;
let fam: Family;
let admin: PocketBase;
let adult: PocketBase;
const occ: Record<string, RecordModel> = {};
const mods: Record<string, RecordModel> = {};

// Every hour of every day: whenever the tests run, each member's local day
// still has a turn ahead (a task's turn already past its grace period when
// the item is made is never laid out).
const daily = { times: Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, "0")}:00`), days: [] };

beforeAll(async () => {
  svc = await startService({ env: { VL_CHAT_PIECE_MS: "0" } });
  fam = await svc.createFamily(smallFamily());
  admin = await svc.signIn(fam.members.admin);
  adult = await svc.signIn(fam.members.adult);
  const t = fam.tenant!.id;
  const ids = { admin: fam.members.admin.record.id, adult: fam.members.adult.record.id };
  mods.open = await svc.admin.collection("modules").create({ tenant: t, name: "Umum", status: "aktif", scope: "keluarga" });
  mods.personal = await svc.admin
    .collection("modules")
    .create({ tenant: t, name: "Catatan Bima", status: "aktif", scope: "pribadi", owner: ids.adult });
  mods.archived = await svc.admin.collection("modules").create({ tenant: t, name: "Lama", status: "aktif", scope: "keluarga" });
  const item = (module: RecordModel, type: string, title: string, assignee: string, notify: string[] = []) =>
    svc.admin.collection("module_items").create({
      tenant: t,
      module: module.id,
      type,
      title,
      schedule: daily,
      assignees: assignee ? [assignee] : [],
      data: { notify_missed: notify },
    });
  const items = {
    openTask: await item(mods.open, "task", "Umum Tugas", ids.admin),
    openEvent: await item(mods.open, "event", "Arisan Umum", ""),
    personalTask: await item(mods.personal, "task", "Rahasia Tugas", ids.adult, [ids.admin, ids.adult]),
    personalEvent: await item(mods.personal, "event", "Rahasia Acara", ""),
    archivedTask: await item(mods.archived, "task", "Lama Tugas", ids.admin, [ids.admin]),
    archivedEvent: await item(mods.archived, "event", "Lama Acara", ""),
  };
  for (const [key, it] of Object.entries(items)) {
    const [first] = await svc.admin
      .collection("occurrences")
      .getFullList({ filter: svc.admin.filter("item = {:i}", { i: it.id }), sort: "due_at" });
    occ[key] = first;
  }
  await svc.admin.collection("modules").update(mods.archived.id, { status: "arsip" });
});
afterAll(() => svc.stop());

const hidden = ["Rahasia", "Lama"];

function titlesOf(day: { mine: { title: string }[]; family: { title: string }[] }) {
  return [...day.mine, ...day.family].map((o) => o.title);
}

describe("the access rule", () => {
  it("is the rule of the collection routes too", async () => {
    // The hooks' module, loaded as the hooks load it (CommonJS).
    const source = readFileSync(new URL("./pb_hooks/lib/access.js", import.meta.url), "utf8");
    const loaded = { exports: {} as { collectionRule(path: string): string } };
    new Function("module", source)(loaded);
    const access = loaded.exports;
    const paths = { modules: "", module_items: "module.", occurrences: "module.", events: "module.", item_values: "module." };
    for (const [name, p] of Object.entries(paths)) {
      const c = await svc.admin.collections.getOne(name);
      expect([name, c.listRule, c.viewRule]).toEqual([name, access.collectionRule(p), access.collectionRule(p)]);
    }
  });

  it("shows the day without someone else's personal module and without archived modules", async () => {
    const seen = titlesOf(await (await svc.call("/api/vl/today", { as: admin })).json());
    expect(seen).toEqual(expect.arrayContaining(["Umum Tugas", "Arisan Umum"]));
    for (const word of hidden) expect(seen.join(" ")).not.toContain(word);
    const own = titlesOf(await (await svc.call("/api/vl/today", { as: adult })).json());
    expect(own).toEqual(expect.arrayContaining(["Rahasia Tugas", "Umum Tugas"]));
    expect(own.join(" ")).not.toContain("Lama");
  });

  const actions: [string, string, string, unknown][] = [
    ["done", "POST", "/api/vl/occurrences/{id}/done", {}],
    ["undo", "POST", "/api/vl/occurrences/{id}/undo", {}],
    ["snooze", "POST", "/api/vl/occurrences/{id}/snooze", {}],
    ["swap", "POST", "/api/vl/occurrences/{id}/swap", { to: "" }],
    ["swap accept", "POST", "/api/vl/occurrences/{id}/swap/accept", {}],
  ];
  it.each(actions)("answers %s on a hidden turn as if it did not exist", async (_, method, route, body) => {
    for (const key of ["personalTask", "archivedTask"]) {
      const res = await svc.call(route.replace("{id}", occ[key].id), { method, as: admin, json: body });
      expect([key, res.status]).toEqual([key, 404]);
    }
    const fresh = await svc.admin.collection("occurrences").getOne(occ.archivedTask.id);
    expect([fresh.status, fresh.remind_at]).toEqual(["menunggu", ""]);
  });

  it("keeps hidden modules, items and turns out of the collection routes, the module view included", async () => {
    const names = (await admin.collection("modules").getFullList()).map((m) => m.name);
    expect(names).toContain("Umum");
    expect(names).not.toContain("Catatan Bima");
    expect(names).not.toContain("Lama");
    for (const coll of ["module_items", "occurrences"]) {
      const titles = (await admin.collection(coll).getFullList()).map((r) => String(r.title)).join(" ");
      expect(titles).toContain("Umum");
      for (const word of hidden) expect([coll, titles.includes(word)]).toEqual([coll, false]);
    }
    for (const m of [mods.personal, mods.archived]) {
      expect((await svc.call(`/api/vl/modules/${m.id}`, { as: admin })).status).toBe(404);
    }
    expect((await svc.call(`/api/vl/modules/${mods.personal.id}`, { as: adult })).status).toBe(200);
  });

  it("leaves hidden turns and events out of the calendar feed", async () => {
    const link = (await (await svc.call("/api/vl/me/calendar", { method: "POST", as: admin })).json()) as { path: string };
    const feed = await (await svc.call(link.path)).text();
    expect(feed).toContain("Arisan Umum");
    expect(feed).toContain("Umum Tugas");
    for (const word of hidden) expect(feed).not.toContain(word);
  });

  it("exports the family's data without another member's personal module, and the owner's own with it", async () => {
    const download = async (who: PocketBase, scope: string) => {
      const link = (await (await svc.call("/api/vl/export", { method: "POST", as: who, json: { scope } })).json()) as {
        path: string;
      };
      return JSON.stringify(await (await svc.call(link.path)).json());
    };
    const family = await download(admin, "keluarga");
    expect(family).toContain("Umum Tugas");
    // Archived modules are still the family's data: the export keeps them.
    expect(family).toContain("Lama Tugas");
    expect(family).not.toContain("Rahasia");
    expect(family).not.toContain("Catatan Bima");
    expect(await download(adult, "saya")).toContain("Rahasia Tugas");
  });

  it("tells of a missed turn only those who may see its module", async () => {
    // A turn of each hidden module, 90 minutes late and not told of yet.
    const late = new Date(Date.now() - 90 * 60000);
    const missed: Record<string, string> = {};
    for (const key of ["personalTask", "archivedTask"]) {
      const o = occ[key];
      const made = await svc.admin.collection("occurrences").create({
        tenant: o.tenant,
        module: o.module,
        item: o.item,
        title: o.title,
        type: "task",
        day: "2000-01-01",
        local_time: "00:00",
        timezone: "Asia/Jakarta",
        due_at: late.toISOString(),
        status: "terlewat",
        assignee: o.assignee,
        missed_noticed: false,
      });
      missed[key] = made.id;
    }
    await svc.runJob("vl_today");
    const rows = await Promise.all(Object.values(missed).map((id) => svc.admin.collection("occurrences").getOne(id)));
    expect(rows.every((r) => r.missed_noticed)).toBe(true);
    const notices = await svc.admin.collection("notices").getFullList({
      filter: svc.admin.filter("occurrence = {:p} || occurrence = {:a}", { p: missed.personalTask, a: missed.archivedTask }),
    });
    expect(notices.map((n) => [n.occurrence, n.member])).toEqual([[missed.personalTask, fam.members.adult.record.id]]);
  });

  it("lets the agent name only the events its asker may see", async () => {
    const res = await svc.call("/api/vl/chat/stream", { method: "POST", as: admin, json: { message: "Ada acara apa minggu ini?" } });
    expect(res.status).toBe(200);
    const answer = await res.text();
    expect(answer).toContain("Arisan Umum");
    for (const word of hidden) expect(answer).not.toContain(word);
  });
});
