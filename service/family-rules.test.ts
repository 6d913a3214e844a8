// Family rules that must hold when requests race, and what membership lets
// others see: the last admin, one family per account, a code used once, children not paired,
// a family removed with its last member, private notification settings.
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, startService, type Family, type Service } from "./test/harness";

let svc: Service;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.stop());

const post = (path: string, as: PocketBase, json: unknown = {}, method = "POST") => svc.call(path, { method, as, json });

function twoAdmins(name: string) {
  return svc.createFamily({
    name,
    households: [{ key: "a", name: "Rumah", timezone: "Asia/Jakarta" }],
    members: [
      { key: "one", name: "Admin Satu", role: "admin", households: ["a"] },
      { key: "two", name: "Admin Dua", role: "admin", households: ["a"] },
      { key: "adult", name: "Dewi Dewasa", role: "dewasa", households: ["a"] },
    ],
  });
}

const adminsOf = async (tenant: string) =>
  (await svc.admin.collection("members").getFullList({ filter: svc.admin.filter("tenant = {:t} && role = 'admin'", { t: tenant }) })).length;

describe("the last admin under concurrent requests", () => {
  const races: [string, (f: Family, one: PocketBase, two: PocketBase) => Promise<Response>[]][] = [
    [
      "demote each other",
      (f, one, two) => [
        post(`/api/vl/members/${f.members.two.record.id}`, one, { role: "dewasa", households: [], phone: "" }, "PATCH"),
        post(`/api/vl/members/${f.members.one.record.id}`, two, { role: "dewasa", households: [], phone: "" }, "PATCH"),
      ],
    ],
    ["both leave", (_, one, two) => [post("/api/vl/me/leave", one), post("/api/vl/me/leave", two)]],
    [
      "both delete their accounts",
      (_, one, two) => [post("/api/vl/me/delete", one, { confirm: "HAPUS" }), post("/api/vl/me/delete", two, { confirm: "HAPUS" })],
    ],
    [
      "remove each other",
      (f, one, two) => [
        post(`/api/vl/members/${f.members.two.record.id}`, one, {}, "DELETE"),
        post(`/api/vl/members/${f.members.one.record.id}`, two, {}, "DELETE"),
      ],
    ],
    [
      "one leaves while demoting the other",
      (f, one) => [
        post(`/api/vl/members/${f.members.two.record.id}`, one, { role: "dewasa", households: [], phone: "" }, "PATCH"),
        post("/api/vl/me/leave", one),
      ],
    ],
  ];

  it.each(races)("keeps an admin when two admins %s at once, round after round", async (label, race) => {
    for (let round = 0; round < 5; round++) {
      const f = await twoAdmins(`Keluarga ${label} ${round}`);
      const [one, two] = await Promise.all([svc.signIn(f.members.one), svc.signIn(f.members.two)]);
      const answers = await Promise.all(race(f, one, two));
      expect(await adminsOf(f.tenant!.id)).toBe(1);
      const statuses = answers.map((r) => r.status).sort();
      expect(statuses[0]).toBe(200);
      expect(statuses[1]).toBeGreaterThanOrEqual(400);
      for (const r of answers.filter((a) => a.status !== 200)) {
        expect(((await r.json()) as { message: string }).message).toMatch(/admin/);
      }
    }
  });
});

describe("one family per account", () => {
  it("lets one of several invitations accepted at once take effect and answers the others in Indonesian", async () => {
    const loner = await svc.createFamily({ members: [{ key: "x", name: "Xena", role: null }] });
    const who = await svc.signIn(loner.members.x);
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      const f = await svc.createFamily(smallFamily(`Pengundang ${i}`));
      const res = await post("/api/vl/invites", await svc.signIn(f.members.admin), { role: "dewasa" });
      codes.push(((await res.json()) as { code: string }).code);
    }
    const answers = await Promise.all(codes.map((code) => post("/api/vl/invites/accept", who, { code })));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    for (const r of answers.filter((a) => a.status === 409)) {
      expect(((await r.json()) as { message: string }).message).toBe("Akunmu sudah tergabung dalam keluarga.");
    }
  });

  it("creates one family of several asked for at once", async () => {
    const loner = await svc.createFamily({ members: [{ key: "x", name: "Yudi", role: null }] });
    const who = await svc.signIn(loner.members.x);
    const body = (n: number) => ({
      name: `Keluarga Cepat ${n}`,
      member_name: "Yudi",
      household: { name: "Rumah", timezone: "Asia/Jakarta" },
    });
    const answers = await Promise.all([0, 1, 2].map((n) => post("/api/vl/tenants", who, body(n))));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    for (const r of answers.filter((a) => a.status === 409)) {
      expect(((await r.json()) as { message: string }).message).toBe("Akunmu sudah tergabung dalam keluarga.");
    }
    const made = await svc.admin.collection("tenants").getFullList({ filter: "name ~ 'Keluarga Cepat'" });
    expect(made).toHaveLength(1);
  });
});

describe("a code used once", () => {
  it("lets one of several accounts joining with one invitation at once in, and leaves the others as they were", async () => {
    for (let round = 0; round < 3; round++) {
      const f = await svc.createFamily(smallFamily(`Satu Kode ${round}`));
      const made = await post("/api/vl/invites", await svc.signIn(f.members.admin), { role: "dewasa" });
      const { code } = (await made.json()) as { code: string };
      const loners = await Promise.all(
        [0, 1, 2].map(async (i) => {
          const l = await svc.createFamily({ members: [{ key: "x", name: `Tamu ${round}${i}`, role: null }] });
          return { id: l.members.x.record.id, client: await svc.signIn(l.members.x) };
        }),
      );
      const answers = await Promise.all(loners.map((l) => post("/api/vl/invites/accept", l.client, { code, name: "Baru" })));
      expect(answers.map((r) => r.status).sort()).toEqual([200, 410, 410]);
      for (const r of answers.filter((a) => a.status === 410)) {
        expect(((await r.json()) as { message: string }).message).toBe(
          "Kode undangan sudah dipakai. Minta kode baru ke admin keluarga.",
        );
      }
      const winner = loners[answers.findIndex((r) => r.status === 200)];
      const after = await Promise.all(loners.map((l) => svc.admin.collection("members").getOne(l.id)));
      for (const m of after) {
        const won = m.id === winner.id;
        expect([m.tenant, m.role, m.name]).toEqual(won ? [f.tenant!.id, "dewasa", "Baru"] : ["", "", expect.stringMatching(/^Tamu/)]);
      }
      const [inv] = await svc.admin.collection("invitations").getFullList({ filter: svc.admin.filter("tenant = {:t}", { t: f.tenant!.id }) });
      expect(inv.used_by).toBe(winner.id);
    }
  });

  it("gives one session for a pairing code sent by several phones at once", async () => {
    const f = await svc.createFamily(smallFamily());
    const made = await post(`/api/vl/members/${f.members.elder.record.id}/pairing`, await svc.signIn(f.members.admin));
    const { code } = (await made.json()) as { code: string };
    const answers = await Promise.all([0, 1, 2].map(() => svc.call("/api/vl/pair", { method: "POST", json: { code } })));
    const bodies = (await Promise.all(answers.map((r) => r.json()))) as { token?: string; message?: string }[];
    expect(answers.map((r) => r.status).sort()).toEqual([200, 410, 410]);
    expect(bodies.filter((b) => b.token)).toHaveLength(1);
    expect(bodies.filter((b) => b.message === "Kode pasangan sudah dipakai. Minta kode baru ke admin keluarga.")).toHaveLength(2);
  });
});

describe("pairing a child", () => {
  it("makes no pairing code for a managed child", async () => {
    const f = await svc.createFamily(smallFamily());
    const kid = await post("/api/vl/members/managed", await svc.signIn(f.members.admin), { name: "Kiki", role: "anak", households: [] });
    const { id } = (await kid.json()) as { id: string };
    const res = await post(`/api/vl/members/${id}/pairing`, await svc.signIn(f.members.admin));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe(
      "Anak tidak masuk dengan ponsel sendiri, jadi tidak bisa dipasangkan.",
    );
  });

  it("gives no session for a code whose member has become a child since", async () => {
    const f = await svc.createFamily(smallFamily());
    const made = await post(`/api/vl/members/${f.members.elder.record.id}/pairing`, await svc.signIn(f.members.admin));
    const { code } = (await made.json()) as { code: string };
    await svc.admin.collection("members").update(f.members.elder.record.id, { role: "anak" });
    const res = await svc.call("/api/vl/pair", { method: "POST", json: { code } });
    expect(res.status).toBe(403);
    const body = (await res.json()) as { token?: string; message: string };
    expect(body.token).toBeUndefined();
    expect(body.message).toMatch(/^Anak tidak masuk/);
  });
});

describe("the family's last member", () => {
  it.each([
    ["leaves", "/api/vl/me/leave", {}],
    ["deletes the account", "/api/vl/me/delete", { confirm: "HAPUS" }],
  ])("takes the family with them when the last one %s", async (_, route, body) => {
    const f = await svc.createFamily({
      name: `Keluarga Sendiri ${route}`,
      households: [{ key: "a", name: "Rumah", timezone: "Asia/Jakarta" }],
      members: [{ key: "one", name: "Satu", role: "admin", households: ["a"] }],
    });
    const mod = await svc.admin.collection("modules").create({ tenant: f.tenant!.id, name: "M", status: "aktif", scope: "keluarga" });
    const res = await post(route, await svc.signIn(f.members.one), body);
    expect(res.status).toBe(200);
    await expect(svc.admin.collection("tenants").getOne(f.tenant!.id)).rejects.toMatchObject({ status: 404 });
    await expect(svc.admin.collection("modules").getOne(mod.id)).rejects.toMatchObject({ status: 404 });
    const households = await svc.admin.collection("households").getFullList({ filter: svc.admin.filter("tenant = {:t}", { t: f.tenant!.id }) });
    expect(households).toHaveLength(0);
  });

  it("keeps the family while others remain", async () => {
    const f = await twoAdmins("Keluarga Tetap");
    expect((await post("/api/vl/me/leave", await svc.signIn(f.members.one))).status).toBe(200);
    expect((await svc.admin.collection("tenants").getOne(f.tenant!.id)).id).toBe(f.tenant!.id);
  });
});

describe("notification settings", () => {
  it("are the member's own: other members, children included, do not read them", async () => {
    const f = await svc.createFamily(smallFamily());
    const adult = await svc.signIn(f.members.adult);
    const saved = await post(
      "/api/vl/me",
      adult,
      { morning_summary: "05:30", quiet_start: "22:00", quiet_end: "06:00", quiet_hold_urgent: true },
      "PATCH",
    );
    expect(saved.status).toBe(200);
    const own = (await (await svc.call("/api/vl/me", { as: adult })).json()) as { settings: Record<string, unknown> };
    expect(own.settings).toMatchObject({ morning_summary: "05:30", quiet_start: "22:00", quiet_end: "06:00" });
    const privateFields = ["morning_summary", "quiet_start", "quiet_end", "quiet_hold_urgent", "muted_modules"];
    for (const key of ["child", "admin"] as const) {
      const other = await svc.signIn(f.members[key]);
      const rows = await other.collection("members").getFullList();
      const seen = rows.find((r) => r.id === f.members.adult.record.id)!;
      expect(seen.name).toBe("Bima Dewasa");
      for (const field of privateFields) expect([key, field, field in seen]).toEqual([key, field, false]);
      const boot = (await (await svc.call("/api/vl/me", { as: other })).json()) as { members: Record<string, unknown>[] };
      const row = boot.members.find((m) => m.id === f.members.adult.record.id)!;
      for (const field of privateFields) expect(field in row).toBe(false);
    }
    // Filtering by them does not reveal them either.
    const child = await svc.signIn(f.members.child);
    await expect(child.collection("members").getFullList({ filter: "quiet_start = '22:00'" })).rejects.toMatchObject({
      status: 400,
    });
  });
});
