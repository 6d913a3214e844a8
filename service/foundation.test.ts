import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, startService, type Family, type Service } from "./test/harness";

let svc: Service;
let a: Family;
let b: Family;

beforeAll(async () => {
  svc = await startService();
  a = await svc.createFamily(smallFamily("Keluarga A"));
  b = await svc.createFamily(smallFamily("Keluarga B"));
});
afterAll(() => svc?.stop());

describe("boot record", () => {
  it("answers member, family, households, tenant, features and settings", async () => {
    const pb = await svc.signIn(a.members.admin);
    const res = await svc.call("/api/vl/me", { as: pb });
    expect(res.status).toBe(200);
    const me = await res.json();
    expect(me.member).toMatchObject({ id: a.members.admin.record.id, name: "Ayu Admin", role: "admin", managed: false });
    expect(me.member.last_seen_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(me.members.map((m: { name: string }) => m.name).sort()).toEqual(
      ["Ayu Admin", "Bima Dewasa", "Cici Anak", "Oma Lansia"].sort(),
    );
    expect(me.households.map((h: { timezone: string }) => h.timezone)).toEqual(["Asia/Jakarta", "Asia/Makassar"]);
    expect(me.tenant).toMatchObject({ name: "Keluarga A", agent_status: "siap", deletion_due_at: "" });
    expect(me.features).toEqual({ admin: true, edit: true, chat: true, modules: true, elder: false });
    expect(me.settings).toEqual({
      morning_summary: "",
      quiet_start: "",
      quiet_end: "",
      quiet_hold_urgent: false,
      muted_modules: [],
      calendar: false,
    });
  });

  it.each([
    ["child", { admin: false, edit: false, chat: false, modules: true, elder: false }],
    ["elder", { admin: false, edit: false, chat: false, modules: false, elder: true }],
  ] as const)("derives the %s's features from the role", async (key, features) => {
    const pb = await svc.signIn(a.members[key]);
    const me = await (await svc.call("/api/vl/me", { as: pb })).json();
    expect(me.features).toEqual(features);
  });

  it("answers an empty tenant for a member without a family", async () => {
    const solo = await svc.createFamily({ members: [{ key: "s", name: "Sendiri", role: null }] });
    const pb = await svc.signIn(solo.members.s);
    const me = await (await svc.call("/api/vl/me", { as: pb })).json();
    expect(me.tenant).toBeNull();
    expect(me.members).toHaveLength(1);
    expect(me.features).toEqual({ admin: false, edit: false, chat: false, modules: false, elder: false });
  });

  it("refuses without a session", async () => {
    expect((await svc.call("/api/vl/me")).status).toBe(401);
  });
});

describe("family isolation", () => {
  it("shows a member of another family nothing of this one through the collection routes", async () => {
    const outsider = await svc.signIn(b.members.admin);
    for (const collection of ["members", "households", "tenants"]) {
      const list = await outsider.collection(collection).getFullList();
      const ids = list.map((r) => r.id);
      expect(ids).not.toContain(a.members.admin.record.id);
      expect(ids).not.toContain(a.tenant!.id);
      expect(ids).not.toContain(a.households.a.id);
    }
    await expect(outsider.collection("members").getOne(a.members.adult.record.id)).rejects.toMatchObject({ status: 404 });
    await expect(outsider.collection("tenants").getOne(a.tenant!.id)).rejects.toMatchObject({ status: 404 });
    await expect(
      outsider.collection("members").update(b.members.admin.record.id, { role: "admin", tenant: a.tenant!.id }),
    ).rejects.toMatchObject({ status: 403 });
  });
});

describe("record queries", () => {
  it("reads a full list of exactly 1000 rows in two requests and of 999 in one", async () => {
    const fam = await svc.createFamily(smallFamily("Keluarga Banyak"));
    const tenant = fam.tenant!.id;
    const batchOf = async (n: number, label: string) => {
      for (let start = 0; start < n; start += 50) {
        const rows = [];
        for (let i = start; i < Math.min(n, start + 50); i++) {
          rows.push(svc.admin.collection("households").create({ tenant, name: `${label} ${i}`, timezone: "Asia/Jakarta" }));
        }
        await Promise.all(rows);
      }
    };
    await batchOf(998, "Rumah"); // with the two of smallFamily: 1000
    const pb = await svc.signIn(fam.members.admin);
    let requests = 0;
    pb.beforeSend = (url, options) => {
      requests += 1;
      return { url, options };
    };
    expect(await pb.collection("households").getFullList({ batch: 1000 })).toHaveLength(1000);
    expect(requests).toBe(2);
    await svc.admin.collection("households").delete(fam.households.b.id);
    requests = 0;
    expect(await pb.collection("households").getFullList({ batch: 1000 })).toHaveLength(999);
    expect(requests).toBe(1);
  }, 60000);

  it("binds a filter value holding a double quote: it matches nothing and breaks nothing", async () => {
    const pb = await svc.signIn(a.members.admin);
    const filter = pb.filter("member = {:m}", { m: 'x" || member != "' });
    const page = await pb.collection("chat_messages").getList(1, 50, { filter });
    expect(page.items).toEqual([]);
    const members = await pb.collection("members").getList(1, 50, { filter: pb.filter("id = {:id}", { id: '" || id != "' }) });
    expect(members.items).toEqual([]);
  });
});
