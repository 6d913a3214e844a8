// Pairing codes, invitations, creating a family and the members collection's
// own routes, against the real service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, startService, type Family, type Service } from "./test/harness";

const LOOKALIKES = /[01OIL]/;

async function json(res: Response) {
  return (await res.json()) as Record<string, unknown>;
}

describe("pairing", () => {
  let svc: Service;
  let fam: Family;
  let other: Family;

  beforeAll(async () => {
    svc = await startService({ env: { VL_APP_URL: "https://app.velunta.test/" } });
    fam = await svc.createFamily(smallFamily());
    other = await svc.createFamily(smallFamily("Keluarga Lain"));
  });
  afterAll(() => svc.stop());

  const makeCode = async (family: Family = fam, member = fam.members.elder.record.id) => {
    const admin = await svc.signIn(family.members.admin);
    return svc.call(`/api/vl/members/${member}/pairing`, { method: "POST", as: admin });
  };

  const pair = (code: unknown) => svc.call("/api/vl/pair", { method: "POST", json: { code } });

  it("gives a code that signs the managed member in once and never twice", async () => {
    const res = await makeCode();
    expect(res.status).toBe(200);
    const made = await json(res);
    const code = String(made.code);
    expect(code).toMatch(/^[A-Z0-9]{8,}$/);
    expect(code).not.toMatch(LOOKALIKES);
    expect(made.qr).toBe(`https://app.velunta.test/pair?kode=${code}`);
    const ttl = new Date(String(made.expires_at).replace(" ", "T")).getTime() - Date.now();
    expect(ttl).toBeGreaterThan(9 * 60_000);
    expect(ttl).toBeLessThanOrEqual(10 * 60_000 + 5000);

    // Only a hash is kept.
    const stored = await svc.admin.collection("pairing_codes").getFullList();
    expect(JSON.stringify(stored)).not.toContain(code);

    // Typed with a hyphen and in lower case, as people do.
    const first = await pair(`${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`);
    expect(first.status).toBe(200);
    const session = await json(first);
    expect(typeof session.token).toBe("string");
    expect((session.record as { id: string }).id).toBe(fam.members.elder.record.id);
    const me = await fetch(`${svc.url}/api/vl/me`, { headers: { Authorization: String(session.token) } });
    expect(((await json(me)).features as { elder: boolean }).elder).toBe(true);

    const second = await pair(code);
    expect(second.status).toBeGreaterThanOrEqual(400);
    expect(second.status).toBeLessThan(500);
    expect((await json(second)).message).toMatch(/sudah dipakai/);
  });

  it("refuses an expired code", async () => {
    const code = String((await json(await makeCode())).code);
    const rec = await svc.admin
      .collection("pairing_codes")
      .getFirstListItem(svc.admin.filter("member = {:m}", { m: fam.members.elder.record.id }));
    await svc.admin.collection("pairing_codes").update(rec.id, { expires_at: new Date(Date.now() - 1000).toISOString() });
    const res = await pair(code);
    expect(res.status).toBe(410);
    expect((await json(res)).message).toMatch(/kedaluwarsa/);
  });

  it("ends the earlier code when a new one is made", async () => {
    const old = String((await json(await makeCode())).code);
    const fresh = String((await json(await makeCode())).code);
    expect((await pair(old)).status).toBe(400);
    expect((await pair(fresh)).status).toBe(200);
  });

  it.each([
    ["an admin of another family", () => makeCode(other, fam.members.elder.record.id), 404],
    ["an admin, for a member who is not managed", () => makeCode(fam, fam.members.adult.record.id), 400],
    [
      "a member who is not an admin",
      async () => {
        const adult = await svc.signIn(fam.members.adult);
        return svc.call(`/api/vl/members/${fam.members.elder.record.id}/pairing`, { method: "POST", as: adult });
      },
      403,
    ],
    [
      "nobody signed in",
      () => svc.call(`/api/vl/members/${fam.members.elder.record.id}/pairing`, { method: "POST" }),
      401,
    ],
  ])("refuses a code made by %s", async (_who, run, status) => {
    const ids = async () => (await svc.admin.collection("pairing_codes").getFullList()).map((r) => r.id).sort();
    const before = await ids();
    const res = await run();
    expect(res.status).toBe(status);
    if (status !== 401) expect(typeof (await json(res)).message).toBe("string");
    // Neither a new code nor the end of the member's current one.
    expect(await ids()).toEqual(before);
  });
});

describe("pairing guesses", () => {
  let svc: Service;
  let fam: Family;
  beforeAll(async () => {
    svc = await startService();
    fam = await svc.createFamily(smallFamily());
  });
  afterAll(() => svc.stop());

  it("stops answering after ten wrong codes from one address, even for the right code", async () => {
    const admin = await svc.signIn(fam.members.admin);
    const made = await json(
      await svc.call(`/api/vl/members/${fam.members.elder.record.id}/pairing`, { method: "POST", as: admin }),
    );
    for (let i = 0; i < 10; i++) {
      const res = await svc.call("/api/vl/pair", { method: "POST", json: { code: `ZZZZZZZ${i}` } });
      expect(res.status).toBe(400);
    }
    const blocked = await svc.call("/api/vl/pair", { method: "POST", json: { code: made.code } });
    expect(blocked.status).toBe(429);
    expect((await json(blocked)).message).toMatch(/Terlalu banyak/);
  });
});

describe("invitations and new families", () => {
  let svc: Service;
  let fam: Family;
  let loners: Pick<Family, "members">;

  beforeAll(async () => {
    svc = await startService();
    fam = await svc.createFamily(smallFamily());
    loners = await svc.createFamily({
      members: ["rina", "tono", "wati", "yudi"].map((key) => ({ key, name: key.toUpperCase(), role: null })),
    });
  });
  afterAll(() => svc.stop());

  const invite = async (body: unknown, as = fam.members.admin) =>
    svc.call("/api/vl/invites", { method: "POST", as: await svc.signIn(as), json: body });

  const accept = async (who: { email: string; password: string }, body: unknown) =>
    svc.call("/api/vl/invites/accept", { method: "POST", as: await svc.signIn(who), json: body });

  it("joins with an invitation code once, with its role and households", async () => {
    const res = await invite({ role: "dewasa", households: [fam.households.b.id] });
    expect(res.status).toBe(200);
    const { code } = (await json(res)) as { code: string };
    expect(code).toMatch(/^[A-Z0-9]{10}$/);
    expect(code).not.toMatch(LOOKALIKES);

    const joined = await accept(loners.members.rina, { code: code.toLowerCase().replace(/(.{5})/, "$1 "), name: " Rina W " });
    expect(joined.status).toBe(200);
    const rec = await svc.admin.collection("members").getOne(loners.members.rina.record.id);
    expect(rec).toMatchObject({ tenant: fam.tenant.id, role: "dewasa", households: [fam.households.b.id], name: "Rina W" });

    const again = await accept(loners.members.tono, { code });
    expect(again.status).toBe(410);
    expect((await json(again)).message).toMatch(/sudah dipakai/);
    expect((await svc.admin.collection("members").getOne(loners.members.tono.record.id)).tenant).toBe("");
  });

  it("refuses an expired invitation and a wrong one", async () => {
    const { code } = (await json(await invite({ role: "remaja", households: [] }))) as { code: string };
    const recs = await svc.admin.collection("invitations").getFullList({ sort: "-created" });
    await svc.admin.collection("invitations").update(recs[0].id, { expires_at: new Date(Date.now() - 1000).toISOString() });
    const expired = await accept(loners.members.wati, { code });
    expect(expired.status).toBe(410);
    expect((await json(expired)).message).toMatch(/kedaluwarsa/);
    const wrong = await accept(loners.members.wati, { code: "ABCDEFGHJK" });
    expect(wrong.status).toBe(400);
    expect((await json(wrong)).message).toMatch(/salah/);
  });

  it.each([
    ["a member who is not an admin", { role: "dewasa", households: [] }, "adult", 403],
    ["a role that invitations never offer", { role: "anak", households: [] }, "admin", 400],
    ["a household of another family", { role: "dewasa", households: ["nothere12345678"] }, "admin", 400],
  ] as const)("refuses an invitation from %s", async (_case, body, who, status) => {
    const res = await invite(body, fam.members[who]);
    expect(res.status).toBe(status);
    expect(typeof (await json(res)).message).toBe("string");
  });

  it("refuses to join a second family", async () => {
    const { code } = (await json(await invite({ role: "dewasa", households: [] }))) as { code: string };
    const res = await accept(fam.members.adult, { code });
    expect(res.status).toBe(409);
  });

  it("creates a family with its first household and the caller as admin", async () => {
    const pb = await svc.signIn(loners.members.yudi);
    const status = await json(await svc.call("/api/vl/signup", { as: pb }));
    expect(status).toEqual({ open: true, needs_code: false });
    const res = await svc.call("/api/vl/tenants", {
      method: "POST",
      as: pb,
      json: { name: "Keluarga Yudi", member_name: "Yudi", household: { name: "Rumah Bogor", timezone: "Asia/Jayapura" } },
    });
    expect(res.status).toBe(200);
    const boot = (await json(await svc.call("/api/vl/me", { as: pb }))) as {
      member: { role: string; name: string };
      tenant: { name: string; agent_name: string };
      households: { name: string; timezone: string }[];
      features: { admin: boolean };
    };
    expect(boot.member).toMatchObject({ role: "admin", name: "Yudi" });
    expect(boot.tenant.name).toBe("Keluarga Yudi");
    expect(boot.households).toEqual([expect.objectContaining({ name: "Rumah Bogor", timezone: "Asia/Jayapura" })]);
    expect(boot.features.admin).toBe(true);

    const twice = await svc.call("/api/vl/tenants", {
      method: "POST",
      as: pb,
      json: { name: "Lagi", member_name: "Yudi", household: { name: "R", timezone: "Asia/Jakarta" } },
    });
    expect(twice.status).toBe(409);
  });

  it("lets no one sign up with a password or change an account through the collection routes", async () => {
    const signup = await svc.call("/api/collections/members/records", {
      method: "POST",
      json: { email: "baru@keluarga.test", password: "rahasia12345", passwordConfirm: "rahasia12345", role: "admin" },
    });
    expect(signup.status).toBeGreaterThanOrEqual(400);
    const found = await svc.admin.collection("members").getList(1, 1, { filter: 'email = "baru@keluarga.test"' });
    expect(found.totalItems).toBe(0);

    const adult = await svc.signIn(fam.members.adult);
    for (const target of [fam.members.admin.record.id, fam.members.adult.record.id]) {
      const res = await svc.call(`/api/collections/members/records/${target}`, {
        method: "PATCH",
        as: adult,
        json: { role: "admin", name: "Diubah" },
      });
      expect(res.status).toBeGreaterThanOrEqual(400);
    }
    const admin = await svc.admin.collection("members").getOne(fam.members.admin.record.id);
    expect(admin.name).toBe("Ayu Admin");
    const self = await svc.admin.collection("members").getOne(fam.members.adult.record.id);
    expect(self.role).toBe("dewasa");
  });
});

describe("refused sign-ins", () => {
  it("says a wrong password in Indonesian and still signs in with the right one", async () => {
    const svc = await startService();
    try {
      const fam = await svc.createFamily(smallFamily());
      const attempt = (password: string) =>
        svc.call("/api/collections/members/auth-with-password", {
          method: "POST",
          json: { identity: fam.members.adult.email, password },
        });
      const wrong = await attempt("bukan-sandinya");
      expect(wrong.status).toBe(400);
      expect((await json(wrong)).message).toBe("Email atau kata sandi salah.");
      const right = await attempt(fam.members.adult.password);
      expect(right.status).toBe(200);
      expect(typeof (await json(right)).token).toBe("string");
    } finally {
      await svc.stop();
    }
  });
});

describe("sign-up settings", () => {
  it.each([
    [{ VL_SIGNUP_CODES: "VL-AAAA-BBBB, VL-CCCC-DDDD" }, { open: true, needs_code: true }],
    [{ VL_SIGNUP_OPEN: "0" }, { open: false, needs_code: false }],
  ])("with %o the status is %o and only a listed code creates a family", async (env, expected) => {
    const svc = await startService({ env });
    try {
      const loners = await svc.createFamily({
        members: [
          { key: "a", name: "A", role: null },
          { key: "b", name: "B", role: null },
        ],
      });
      const pb = await svc.signIn(loners.members.a);
      expect(await json(await svc.call("/api/vl/signup", { as: pb }))).toEqual(expected);
      const body = (signup_code?: string) => ({
        name: "Keluarga Baru",
        member_name: "A",
        household: { name: "Rumah", timezone: "Asia/Jakarta" },
        ...(signup_code ? { signup_code } : {}),
      });
      const none = await svc.call("/api/vl/tenants", { method: "POST", as: pb, json: body() });
      expect(none.status).toBe(403);
      const wrong = await svc.call("/api/vl/tenants", { method: "POST", as: pb, json: body("VL-XXXX-XXXX") });
      expect(wrong.status).toBe(403);
      const right = await svc.call("/api/vl/tenants", { method: "POST", as: pb, json: body("vl-cccc-dddd") });
      expect(right.status).toBe(expected.open ? 200 : 403);
    } finally {
      await svc.stop();
    }
  });
});
