// The service's closed doors: no anonymous accounts, its own settings at start,
// no secrets in logs or readable data files, no addresses from request headers,
// code guesses counted atomically, codes hashed under a secret, and request keys
// bound to one target.
import { createHmac, createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, startService, type Family, type Service } from "./test/harness";

/**
 * Reads a response to its end. A fetch body can be read once, so a test that needs both the status
 * and a field checks the status on the response itself and passes it here a single time.
 */
const json = async (res: Response) => (await res.json()) as Record<string, unknown>;

/** A request with a Host header of our choosing (fetch does not allow one). */
function rawRequest(url: string, opts: { method: string; headers: Record<string, string> }) {
  // Settles once: with status, headers and full text when the answer has ended, or with the
  // connection's error. `http.request` does not follow redirects, so a 302 comes back as it is,
  // with its Location header still readable.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(url, { method: opts.method, headers: opts.headers }, (res) => {
      let body = "";
      res.on("data", (d) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Without this listener a failed connection would raise an unhandled "error" event and leave
    // the promise pending.
    req.on("error", reject);
    req.end();
  });
}

// One service and one family serve all tests of this group, so records made by one test are still
// there in the next. The order matters for the two invitation tests at the end.
describe("a fresh service", () => {
  let svc: Service;
  let fam: Family;
  beforeAll(async () => {
    svc = await startService();
    fam = await svc.createFamily(smallFamily());
  });
  afterAll(() => svc.stop());

  it("has no users collection and no collection that takes an anonymous create", async () => {
    const collections = await svc.admin.collections.getFullList();
    expect(collections.map((c) => c.name)).not.toContain("users");
    // Each assertion in this loop pairs the value with the collection's name, so that a failure
    // tells which collection broke the rule.
    for (const c of collections.filter((c) => !c.system)) {
      // Members come only from the Google sign-up; every other create rule is closed.
      expect([c.name, c.createRule]).toEqual([c.name, c.name === "members" ? '@request.context = "oauth2"' : null]);
      // The call carries no `as`, so it is anonymous. The body has the fields of an account as
      // well as a plain name, so that a refusal does not come merely from a missing password.
      const res = await svc.call(`/api/collections/${c.name}/records`, {
        method: "POST",
        json: { email: "x@example.test", password: "12345678", passwordConfirm: "12345678", name: "x" },
      });
      // The exact refusal may differ between collections, so any status other than 200 passes
      // here.
      expect([c.name, res.status]).not.toEqual([c.name, 200]);
    }
    const res = await svc.call("/api/collections/users/records", { method: "POST", json: { email: "a@b.test" } });
    expect(res.status).toBe(404);
    expect((await json(res)).message).toBe("Data tidak ditemukan.");
  });

  it("sets its own name, its address, rate limits, backups and log keeping at start", async () => {
    const s = await svc.admin.settings.getAll();
    expect(s.meta.appName).toBe("Velunta");
    expect(s.meta.appURL).toBe(svc.url);
    expect(s.rateLimits.enabled).toBe(true);
    const labels = s.rateLimits.rules.map((r: { label: string }) => r.label);
    // `arrayContaining` asks for these four labels in any order and lets further rules stand
    // beside them.
    expect(labels).toEqual(
      expect.arrayContaining(["*:auth", "POST /api/vl/pair", "POST /api/vl/invites/accept", "POST /api/vl/tenants"]),
    );
    // The last three cron fields must be stars, so the backup is due on every day of the year: "0
    // 19 * * *" passes, "0 19 * * 1" does not.
    expect(s.backups.cron).toMatch(/^\S+ \S+ \* \* \*$/);
    expect(s.backups.cronMaxKeep).toBeGreaterThan(1);
    expect(s.logs.maxDays).toBeGreaterThan(0);
  });

  it("builds the pairing link and the Google return from its own address, whatever the Host header says", async () => {
    const admin = await svc.signIn(fam.members.admin);
    // The request goes to the real address while its headers claim another host and scheme. A link
    // built from either header would differ from `svc.url` and fail below.
    const pairing = await rawRequest(`${svc.url}/api/vl/members/${fam.members.elder.record.id}/pairing`, {
      method: "POST",
      headers: { Host: "evil.example", Authorization: admin.authStore.token, "X-Forwarded-Proto": "https" },
    });
    expect(pairing.status).toBe(200);
    // The pattern is anchored at both ends: the link must start with the service's own address and
    // end right after a code of eight capitals or digits.
    expect(JSON.parse(pairing.body).qr).toMatch(new RegExp(`^${svc.url}/pair\\?kode=[A-Z0-9]{8}$`));
    const back = await rawRequest(`${svc.url}/api/vl/oauth/callback?code=abc&state=s1`, {
      method: "GET",
      headers: { Host: "evil.example" },
    });
    expect(back.status).toBe(302);
    // The code and the state must arrive unchanged in the app's own `/oauth` page; just the host
    // in front of them is at stake here.
    expect(back.headers.location).toBe(`${svc.url}/oauth?code=abc&state=s1`);
  });

  it("keeps calendar and export tokens out of the request log", async () => {
    const admin = await svc.signIn(fam.members.admin);
    const cal = await json(await svc.call("/api/vl/me/calendar", { method: "POST", as: admin }));
    const exp = await json(await svc.call("/api/vl/export", { method: "POST", as: admin, json: { scope: "saya" } }));
    // Both paths start with a slash, so `split` yields "", "api", "vl", then "calendar" or
    // "export", and the token at index 4.
    const tokens = [String(cal.path).split("/")[4], String(exp.path).split("/")[4]];
    // Guards the search at the end: if the split picked some short path segment instead of a
    // token, looking for it in the log would prove nothing about tokens.
    expect(tokens.every((t) => t.length >= 40)).toBe(true);
    // Both links are opened without signing in, since the token in the path is what admits the
    // reader. These calls also give the log something to mask.
    expect((await svc.call(String(cal.path))).status).toBe(200);
    expect((await svc.call(String(exp.path))).status).toBe(200);
    // A wrong token that is refused must not be logged either.
    expect((await svc.call(`/api/vl/calendar/${"x".repeat(43)}/velunta.ics`)).status).toBe(404);
    // The log is written in batches: wait until a later request shows in it.
    const marker = `/api/health?after=${Date.now()}`;
    // The timestamp makes this address differ from other health calls in the log. Being sent last,
    // it shows up after the entries the test is about.
    await svc.call(marker);
    let logs: { data: Record<string, unknown> }[] = [];
    // Waits for at most 200 rounds of 50 ms, about ten seconds. Newest entries come first, so the
    // marker and the token requests just before it fall within the one page of 500.
    for (let i = 0; i < 200; i++) {
      logs = (await svc.admin.logs.getList(1, 500, { sort: "-created" })).items;
      if (logs.some((l) => String(l.data.url).startsWith(marker))) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // The loop also ends when its rounds run out, so this tells a log that never caught up from
    // one that did.
    expect(logs.some((l) => String(l.data.url).startsWith(marker))).toBe(true);
    const text = JSON.stringify(logs);
    // The masked paths must be present. Without these two checks a log that skipped the requests
    // altogether would pass the search for tokens below.
    expect(text).toContain("/api/vl/calendar/***/velunta.ics");
    expect(text).toContain("/api/vl/export/***");
    // Searches the whole log as text, so a token in a referrer, an error message or any other
    // field fails too, not just one in the address.
    for (const t of [...tokens, "x".repeat(43)]) expect(text).not.toContain(t);
  });

  it("keeps the data folder and every file in it to the service user", async () => {
    // A backup too lands in the data folder.
    await svc.admin.backups.create("probe.zip");
    // Lists folders as well as files, because a folder's own mode counts too. It returns just what
    // lies inside `dir`, which is why the data folder itself is put in front below.
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => {
        const p = path.join(dir, n);
        return statSync(p).isDirectory() ? [p, ...walk(p)] : [p];
      });
    const paths = [svc.dataDir, ...walk(svc.dataDir)];
    // Proves that the walk reached both databases and the backup one level down; an empty or
    // partial list would pass the mode check for lack of files.
    expect(paths.map((p) => path.basename(p))).toEqual(expect.arrayContaining(["data.db", "auxiliary.db", "probe.zip"]));
    // The mask 0o077 keeps the permission bits of group and others. A file with mode 0600 gives 0
    // and passes; one with 0644 gives 0o044 and fails, with its path in the message.
    for (const p of paths) expect([p, statSync(p).mode & 0o077]).toEqual([p, 0]);
  });

  it("stores code hashes under the secret of the data folder, not a plain hash", async () => {
    const admin = await svc.signIn(fam.members.admin);
    const made = await json(await svc.call("/api/vl/invites", { method: "POST", as: admin, json: { role: "dewasa" } }));
    const code = String(made.code);
    // Takes the first record of an unsorted list, so it relies on this being the sole invitation
    // at this point. The next test adds another to the same service and must stay after this one.
    const [stored] = await svc.admin.collection("invitations").getFullList({ fields: "code_hash" });
    // The trimmed text of the file, not bytes decoded from it, is the HMAC key; a trailing newline
    // left in would give another hash.
    const secret = readFileSync(path.join(svc.dataDir, "code-secret"), "utf8").trim();
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(stored.code_hash).not.toBe(createHash("sha256").update(`velunta-code:${code}`).digest("hex"));
    // The hashed message is the code behind the fixed prefix "velunta-code:". Prefix, key and hex
    // form must all stay the same for codes already handed out to be found again.
    expect(stored.code_hash).toBe(createHmac("sha256", secret).update(`velunta-code:${code}`).digest("hex"));
  });

  it("still accepts an open invitation stored under the earlier plain hash", async () => {
    const code = "LEGACY2345";
    // Written straight into the collection as superuser, because the invite route would hash the
    // code under the secret. It stays open for one day, 86400000 ms.
    await svc.admin.collection("invitations").create({
      tenant: fam.tenant!.id,
      role: "dewasa",
      households: [],
      code_hash: createHash("sha256").update(`velunta-code:${code}`).digest("hex"),
      expires_at: new Date(Date.now() + 86400000).toISOString(),
    });
    // The invitee is made apart from `fam` and has no role, so accepting is a real joining and not
    // a repeat by someone already in the family.
    const loner = await svc.createFamily({ members: [{ key: "x", name: "Xena", role: null }] });
    const res = await svc.call("/api/vl/invites/accept", {
      method: "POST",
      as: await svc.signIn(loner.members.x),
      json: { code },
    });
    expect(res.status).toBe(200);
  });
});

describe("guesses and sign-in attempts", () => {
  it("evaluates at most ten of fifty concurrent code guesses", async () => {
    // Uses a service of its own, since the guesses spent here would count against other tests. The
    // `finally` stops it even when an assertion fails.
    const svc = await startService();
    try {
      const fam = await svc.createFamily(smallFamily());
      const loner = await svc.createFamily({ members: [{ key: "x", name: "Xena", role: null }] });
      const who = await svc.signIn(loner.members.x);
      // Both routes run against the same service, one anonymous and one signed in. The second must
      // again allow ten, so guesses spent on the first do not use up its count.
      for (const [route, as] of [
        ["/api/vl/pair", undefined],
        ["/api/vl/invites/accept", who],
      ] as const) {
        // All fifty requests are started before any answer is awaited. A counter that is read
        // first and written later would let more than ten through. The codes run from ZZZZZZZZ00
        // to ZZZZZZZZ49, so no guess repeats another.
        const answers = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            svc.call(route, { method: "POST", as, json: { code: `ZZZZZZZZ${String(i).padStart(2, "0")}` } }),
          ),
        );
        const statuses = answers.map((r) => r.status);
        // 400 means the code was looked at and found wrong, 429 that it was turned away. Ten and
        // forty make up all fifty, so no other status can hide among the answers.
        expect(statuses.filter((s) => s === 400)).toHaveLength(10);
        expect(statuses.filter((s) => s === 429)).toHaveLength(40);
      }
      expect(fam.tenant).toBeTruthy();
    } finally {
      await svc.stop();
    }
  });

  it("limits password guesses per address and says so in Indonesian", async () => {
    // The service's own limit, not the raised one of the other tests.
    const svc = await startService({ env: { VL_SIGNIN_LIMIT: "" } });
    try {
      const fam = await svc.createFamily(smallFamily());
      const { email, password } = fam.members.admin;
      const guess = (pw: string) =>
        svc.call("/api/collections/members/auth-with-password", { method: "POST", json: { identity: email, password: pw } });
      const statuses: number[] = [];
      // Sent one after another, unlike the code guesses above, so that the position in the list
      // tells when the limit sets in: 20 answers of 400, then 5 of 429.
      for (let i = 0; i < 25; i++) statuses.push((await guess(`salah-${i}`)).status);
      expect(statuses.slice(0, 20)).toEqual(Array(20).fill(400));
      expect(statuses.slice(20)).toEqual(Array(5).fill(429));
      // Even the right password gets 429 now. The limit applies before the password counts, so a
      // guesser over the limit cannot learn that a guess was right.
      const right = await guess(password);
      expect(right.status).toBe(429);
      expect((await json(right)).message).toBe("Terlalu banyak permintaan. Tunggu sebentar lalu coba lagi.");
    } finally {
      await svc.stop();
    }
  });
});

describe("request keys", () => {
  let svc: Service;
  let fam: Family;
  let admin: PocketBase;
  beforeAll(async () => {
    svc = await startService();
    fam = await svc.createFamily(smallFamily());
    admin = await svc.signIn(fam.members.admin);
  });
  afterAll(() => svc.stop());

  // Makes two like targets and returns their ids in order: the items themselves for "fund", the
  // earliest occurrence of each for "task". Each call makes new records, so the cases below do not
  // touch one another's.
  async function twoTargets(type: "task" | "fund") {
    const mod = await svc.admin
      .collection("modules")
      .create({ tenant: fam.tenant!.id, name: "M", status: "aktif", scope: "keluarga" });
    const items = [];
    for (const title of ["Satu", "Dua"]) {
      items.push(
        await svc.admin.collection("module_items").create({
          tenant: fam.tenant!.id,
          module: mod.id,
          type,
          title,
          schedule: type === "task" ? { times: ["23:59"], days: [] } : {},
          assignees: type === "task" ? [fam.members.admin.record.id] : [],
        }),
      );
    }
    if (type === "fund") return items.map((i) => i.id);
    const occ = [];
    for (const item of items) {
      // Nothing here creates occurrences: the service must have laid them out by the time the
      // item's create returns. With an empty list `o` would be undefined and the next step would
      // throw.
      const [o] = await svc.admin
        .collection("occurrences")
        .getFullList({ filter: svc.admin.filter("item = {:i}", { i: item.id }), sort: "due_at" });
      // Due now, so that it may also be put off.
      await svc.admin.collection("occurrences").update(o.id, { due_at: new Date().toISOString() });
      occ.push(o.id);
    }
    return occ;
  }

  // The route is a function because the target's id is known only once `twoTargets` has run inside
  // the test.
  it.each([
    ["a done mark", "task", (id: string) => `/api/vl/occurrences/${id}/done`, {}],
    ["a snooze", "task", (id: string) => `/api/vl/occurrences/${id}/snooze`, {}],
    ["a fund entry", "fund", (id: string) => `/api/vl/items/${id}/values`, { value: 5000 }],
  ] as const)("replays %s on the same target and refuses the key on another", async (_, type, route, body) => {
    const [first, second] = await twoTargets(type);
    // The key depends on the case and not on `id`, so both targets get the same one, while two
    // cases never share it: "k-task-a done mark" and "k-task-a snooze".
    const send = (id: string) =>
      svc.call(route(id), { method: "POST", as: admin, json: body, headers: { "Idempotency-Key": `k-${type}-${_}` } });
    const a = await send(first);
    const again = await send(first);
    expect(a.status).toBe(200);
    expect(again.status).toBe(200);
    // The repeat must give the same body as the first answer, not an error about something already
    // done.
    expect(await again.json()).toEqual(await a.json());
    const other = await send(second);
    expect(other.status).toBe(409);
    expect((await json(other)).message).toBe("Kunci permintaan ini sudah dipakai untuk data lain. Muat ulang lalu coba lagi.");
    if (type === "fund") {
      const events = await svc.admin
        .collection("events")
        .getFullList({ filter: svc.admin.filter("item = {:a} || item = {:b}", { a: first, b: second }) });
      // Counts the events of both items together: one in all means that neither the replay nor the
      // refused request added a second entry.
      expect(events).toHaveLength(1);
      expect((await svc.admin.collection("module_items").getOne(second)).balance).toBe(0);
    } else {
      const untouched = await svc.admin.collection("occurrences").getOne(second);
      // One check serves both task cases: a done mark would have changed `status`, a snooze would
      // have filled `remind_at`.
      expect([untouched.status, untouched.remind_at]).toEqual(["menunggu", ""]);
    }
  });
});

/** Polls `probe` until it answers true, for at most `ms`. */
async function until(probe: () => Promise<boolean>, ms = 10000) {
  const end = Date.now() + ms;
  for (;;) {
    // A probe that rejects counts as "not yet". The restore below needs this, as its call fails
    // for as long as the service refuses it.
    if (await probe().catch(() => false)) return true;
    // The time is checked after the probe, so the probe runs at least once, and a slow one may
    // carry the wait past `ms`.
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("backups", () => {
  // A restore restarts PocketBase, and a restart may take as long as a start (20 s at most, see server.mjs).
  const restart = { timeout: 60000 };
  it("makes the nightly backup in the data folder, and restoring it brings the data of that moment back", restart, async () => {
    const svc = await startService();
    try {
      const job = (await svc.admin.crons.getFullList()).find((c) => c.id === "__pbAutoBackup__");
      expect(job?.expression).toBe("0 19 * * *");
      // The order carries the proof: this family exists before the backup and must survive, the
      // other is made after it and must vanish.
      const kept = await svc.createFamily(smallFamily("Keluarga Tersimpan"));
      await svc.admin.crons.run("__pbAutoBackup__");
      // While PocketBase writes the backup, the list shows its temporary file ("….zip.<random>.tmp"),
      // which is renamed to the backup's own name once complete: wait for that name.
      let key = "";
      let file = "";
      expect(
        await until(async () => {
          const keys = (await svc.admin.backups.getFullList()).map((b) => b.key);
          key = keys.find((k) => /^@auto_pb_backup_\w+\.zip$/.test(k)) ?? "";
          file = path.join(svc.dataDir, "backups", key);
          // While no finished backup is listed `key` is empty and `file` is the backups folder
          // itself, which may well exist, so the key has to be checked too.
          return key !== "" && existsSync(file);
        }),
      ).toBe(true);
      expect(statSync(file).mode & 0o077).toBe(0);

      const later = await svc.createFamily(smallFamily("Keluarga Sesudah"));
      // Read before the restore is asked for. Taken afterwards, the number might already include
      // the restart, and the wait for a higher one would run out.
      const starts = svc.starts();
      // The backup is listed while PocketBase still finishes it; until then a restore is refused.
      expect(await until(() => svc.admin.backups.restore(key).then(() => true))).toBe(true);
      // The service restarts on the restored data, and is back once its own process says it listens again.
      expect(await until(async () => svc.starts() > starts, 20000)).toBe(true);
      // The family made after the backup is gone.
      const res = await fetch(`${svc.url}/api/collections/tenants/records/${later.tenant!.id}`, {
        headers: { Authorization: svc.admin.authStore.token },
      });
      // The lookup carries the superuser's token, and the next line reads the kept family under
      // the same login, so 404 here means gone and not merely hidden.
      expect(res.status).toBe(404);
      expect((await svc.admin.collection("tenants").getOne(kept.tenant!.id)).name).toBe("Keluarga Tersimpan");
      // The restored database is put in place by the restore, so its mode is checked anew after
      // it.
      expect(statSync(path.join(svc.dataDir, "data.db")).mode & 0o077).toBe(0);
    } finally {
      await svc.stop();
    }
  });
});
