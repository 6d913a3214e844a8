// One-time sign-up codes: made by the console command, each creates one family,
// and guessing them is limited.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { hooksDir, migrationsDir, pocketbaseBin } from "./server.mjs";
import { startService, type Service } from "./test/harness";

/** Runs `vl-signup-code` on the service's data folder; answers the printed code or "". */
async function signupCode(svc: Service, first = false): Promise<string> {
  const { stdout, stderr } = await promisify(execFile)(pocketbaseBin(), [
    "vl-signup-code",
    ...(first ? ["first"] : []),
    "--dir",
    svc.dataDir,
    "--hooksDir",
    hooksDir,
    "--migrationsDir",
    migrationsDir,
  ]);
  return /VL_SIGNUP_CODE (\S+)/.exec(stdout + stderr)?.[1] ?? "";
}

const newFamily = (signup_code: string, timezone = "Asia/Jakarta") => ({
  name: "Keluarga Baru",
  member_name: "Anggota",
  household: { name: "Rumah", timezone },
  signup_code,
});

let svc: Service | undefined;
afterEach(async () => {
  await svc?.stop();
  svc = undefined;
});

async function lonersOn(service: Service, n: number) {
  const keys = Array.from({ length: n }, (_, i) => `m${i}`);
  const made = await service.createFamily({ members: keys.map((key) => ({ key, name: key, role: null })) });
  return Promise.all(keys.map((k) => service.signIn(made.members[k])));
}

describe("one-time sign-up codes", () => {
  it("are made once as the first, end when a new one is made, and create exactly one family", async () => {
    svc = await startService({ env: { VL_SIGNUP_NEEDS_CODE: "1" } });
    const [a, b] = await lonersOn(svc, 2);
    const create = (as: typeof a, body: unknown) =>
      svc!.call("/api/vl/tenants", { method: "POST", as, json: body });

    expect(await (await svc.call("/api/vl/signup", { as: a })).json()).toEqual({
      open: true,
      needs_code: true,
    });
    const none = await create(a, { ...newFamily(""), signup_code: undefined });
    expect(none.status).toBe(403);

    const first = await signupCode(svc, true);
    expect(first).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
    expect(await signupCode(svc, true)).toBe("");

    const next = await signupCode(svc);
    const ended = await create(a, newFamily(first));
    expect(ended.status).toBe(403);
    expect((await ended.json()).message).toBe("Kode pendaftaran keluarga salah.");

    // A refused creation leaves the code unused.
    expect((await create(a, newFamily(next, "Europe/Berlin"))).status).toBe(400);

    // Two members racing with the same code (one typing it without hyphens, in lower case).
    const typed = next.replace(/-/g, "").toLowerCase();
    const answers = await Promise.all([create(a, newFamily(next)), create(b, newFamily(typed))]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 410]);
    const loser = answers.find((r) => r.status === 410)!;
    expect((await loser.json()).message).toBe("Kode pendaftaran keluarga sudah dipakai.");
    expect((await svc.admin.collection("tenants").getList(1, 1)).totalItems).toBe(1);

    // A service that holds a family gets no first code any more.
    expect(await signupCode(svc, true)).toBe("");
  });

  it("stop answering after ten wrong guesses, even to a right code", async () => {
    svc = await startService({ env: { VL_SIGNUP_NEEDS_CODE: "1" } });
    const [a] = await lonersOn(svc, 1);
    const code = await signupCode(svc);
    for (let i = 0; i < 10; i++) {
      const wrong = await svc.call("/api/vl/tenants", {
        method: "POST",
        as: a,
        json: newFamily(`ZZZZ-ZZZZ-ZZ${i}${i}`),
      });
      expect(wrong.status).toBe(403);
    }
    const right = await svc.call("/api/vl/tenants", { method: "POST", as: a, json: newFamily(code) });
    expect(right.status).toBe(429);
  });

  it("leave a configured code no way around the limit of wrong guesses", async () => {
    svc = await startService({ env: { VL_SIGNUP_CODES: "VL-KONF-1234" } });
    const [a] = await lonersOn(svc, 1);
    for (let i = 0; i < 10; i++) {
      const wrong = await svc.call("/api/vl/tenants", { method: "POST", as: a, json: newFamily(`VL-KONF-12${i}${i}`) });
      expect(wrong.status).toBe(403);
    }
    const right = await svc.call("/api/vl/tenants", { method: "POST", as: a, json: newFamily("VL-KONF-1234") });
    expect(right.status).toBe(429);
    expect((await right.json()).message).toBe("Terlalu banyak percobaan kode. Tunggu 10 menit lalu coba lagi.");
  });

  it("work beside configured codes", async () => {
    svc = await startService({ env: { VL_SIGNUP_CODES: "VL-KONF-1234" } });
    const [a, b] = await lonersOn(svc, 2);
    const code = await signupCode(svc);
    const byConfigured = await svc.call("/api/vl/tenants", {
      method: "POST",
      as: a,
      json: newFamily("vl-konf-1234"),
    });
    expect(byConfigured.status).toBe(200);
    const byOneTime = await svc.call("/api/vl/tenants", { method: "POST", as: b, json: newFamily(code) });
    expect(byOneTime.status).toBe(200);
  });
});

describe("client addresses behind a reverse proxy", () => {
  async function guessTenTimes(service: Service, forwardedFor: string) {
    const [a] = await lonersOn(service, 1);
    for (let i = 0; i < 10; i++) {
      await service.call("/api/vl/tenants", {
        method: "POST",
        as: a,
        headers: { "X-Forwarded-For": forwardedFor },
        json: newFamily(`ZZZZ-ZZZZ-ZZ${i}${i}`),
      });
    }
    return a;
  }

  it("count each client by the address the proxy passes on", async () => {
    svc = await startService({ env: { VL_SIGNUP_NEEDS_CODE: "1", VL_PROXY_IP_HEADER: "X-Forwarded-For" } });
    const a = await guessTenTimes(svc, "203.0.113.5");
    const code = await signupCode(svc);
    const send = (ip: string) =>
      svc!.call("/api/vl/tenants", {
        method: "POST",
        as: a,
        headers: { "X-Forwarded-For": ip },
        json: newFamily(code),
      });
    expect((await send("203.0.113.5")).status).toBe(429);
    // A made-up first address does not help: the right-most one, which the proxy added, counts.
    expect((await send("198.51.100.1, 203.0.113.5")).status).toBe(429);
    expect((await send("203.0.113.9")).status).toBe(200);
  });

  it("trust no such header unless told to", async () => {
    svc = await startService({ env: { VL_SIGNUP_NEEDS_CODE: "1" } });
    const a = await guessTenTimes(svc, "203.0.113.5");
    const code = await signupCode(svc);
    const res = await svc.call("/api/vl/tenants", {
      method: "POST",
      as: a,
      headers: { "X-Forwarded-For": "203.0.113.9" },
      json: newFamily(code),
    });
    expect(res.status).toBe(429);
  });
});
