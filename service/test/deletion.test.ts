// Deleting a family by the deletion job: everything of the family goes, in
// every collection, PocketBase's own tables beside the accounts and stored
// files included, and no record of another family changes, except a
// reference to one of the deleted members, which is cleared.
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import type PocketBase from "pocketbase";
import type { RecordModel } from "pocketbase";
import { describe, expect, it } from "vitest";
import { seedBulk } from "../seed/bulk.mjs";
import { startService, type Service } from "./harness";

const NOW = Math.floor(Date.now() / 60000) * 60000;
const serverTime = (ms: number) => new Date(ms).toISOString().replace("T", " ");

type Snapshot = Map<string, RecordModel[]>;

/** Every record of every collection, PocketBase's own included. */
async function snapshot(admin: PocketBase): Promise<Snapshot> {
  const collections = await admin.collections.getFullList();
  const out: Snapshot = new Map();
  for (const c of collections) {
    if (c.type === "view") continue;
    out.set(c.name, await admin.collection(c.name).getFullList({ batch: 1000 }));
  }
  return out;
}

const first = (admin: PocketBase, coll: string, filter: string, params: Record<string, string>) =>
  admin.collection(coll).getFirstListItem(admin.filter(filter, params));

/**
 * Gives the family's admin one record in every collection the bulk seed leaves
 * empty: chat (with a stored file), export link, request key, pairing code,
 * invitation, push subscription, history, values, and PocketBase's sign-in tables.
 */
async function fillFamily(svc: Service, tenantId: string, n: number) {
  const a = svc.admin;
  const admin = await first(a, "members", "tenant = {:t} && role = 'admin'", { t: tenantId });
  const household = await first(a, "households", "tenant = {:t}", { t: tenantId });
  const occ = await first(a, "occurrences", "tenant = {:t}", { t: tenantId });
  const metric = await first(a, "module_items", "tenant = {:t} && type = 'fund'", { t: tenantId });
  const later = serverTime(NOW + 86400000);
  const form = new FormData();
  for (const [k, v] of Object.entries({ tenant: tenantId, member: admin.id, role: "user", content: "Halo" })) {
    form.append(k, v);
  }
  form.append("attachment", new Blob(["isi berkas"], { type: "text/plain" }), "catatan.txt");
  const chat = await a.collection("chat_messages").create(form);
  await a.collection("export_links").create({ member: admin.id, scope: "saya", token_hash: `h${n}`, expires_at: later });
  await a.collection("idempotency_keys").create({ key: `k${n}`, member: admin.id, route: "done", result: {} });
  await a.collection("pairing_codes").create({ member: admin.id, tenant: tenantId, code_hash: `p${n}`, expires_at: later });
  await a
    .collection("invitations")
    .create({ tenant: tenantId, role: "dewasa", households: [household.id], code_hash: `i${n}`, expires_at: later });
  await a.collection("push_subscriptions").create({
    tenant: tenantId,
    member: admin.id,
    endpoint: `https://push.example.id/${n}`,
    p256dh: "key",
    auth: "auth",
  });
  await a.collection("events").create({
    tenant: tenantId,
    module: occ.module,
    item: occ.item,
    occurrence: occ.id,
    action: "selesai",
    actor: admin.id,
    for_member: admin.id,
  });
  await a
    .collection("item_values")
    .create({ tenant: tenantId, module: metric.module, item: metric.id, value: 5000, by: admin.id, at: serverTime(NOW) });
  const own = { collectionRef: admin.collectionId, recordRef: admin.id };
  await a.collection("_externalAuths").create({ ...own, provider: "google", providerId: `g${n}` });
  await a.collection("_mfas").create({ ...own, method: "password" });
  await a.collection("_otps").create({ ...own, password: "12345678" });
  await a.collection("_authOrigins").create({ ...own, fingerprint: `f${n}` });
  return { admin, chat };
}

describe("deleting a family", () => {
  it("leaves nothing of the family in any collection and changes no other family", async () => {
    const svc = await startService({
      env: { VL_JOBS_MANUAL: "1" },
      // Of three families the second's deletion is due.
      prepare: (dir) => seedBulk(dir, { families: 3, now: NOW, historyDays: 2, deletionEvery: 2 }),
    });
    try {
      const a = svc.admin;
      // Chat messages may carry a stored file here, so that the files' removal shows.
      const chatColl = await a.collections.getOne("chat_messages");
      await a.collections.update(chatColl.id, {
        fields: [...chatColl.fields, { name: "attachment", type: "file", maxSelect: 1, maxSize: 10000 }],
      });
      // Notices, missed marks and summaries for every family.
      await svc.runJob("vl_today", NOW);
      await svc.runJob("vl_notices_summary", NOW);

      const tenants = await a.collection("tenants").getFullList({ sort: "name" });
      const [keep, doomed, other] = tenants;
      expect(doomed.name).toBe("Keluarga Wijaya 2");
      expect(doomed.deletion_due_at).not.toBe("");
      const kept = await fillFamily(svc, keep.id, 1);
      const gone = await fillFamily(svc, doomed.id, 2);
      await fillFamily(svc, other.id, 3);

      // Records of the first family that still name a member of the deleted
      // one, as the history of a family the member belonged to before.
      const doomedAdult = await first(a, "members", "tenant = {:t} && role = 'dewasa'", { t: doomed.id });
      const done = await first(a, "occurrences", "tenant = {:t} && type = 'task'", { t: keep.id });
      await a.collection("occurrences").update(done.id, { completed_by_member: doomedAdult.id, swap_to: doomedAdult.id });
      const act = await first(a, "events", "tenant = {:t}", { t: keep.id });
      await a.collection("events").update(act.id, { actor: doomedAdult.id });
      const cleared: Record<string, string[]> = { [done.id]: ["completed_by_member", "swap_to"], [act.id]: ["actor"] };

      const before = await snapshot(a);
      const memberIds = new Set((before.get("members") ?? []).filter((m) => m.tenant === doomed.id).map((m) => m.id));
      expect(memberIds.size).toBe(6);
      const isFamily = (r: RecordModel) =>
        r.tenant === doomed.id || memberIds.has(r.id) || memberIds.has(r.member) || memberIds.has(r.recordRef);
      const familyIds = new Set([doomed.id]);
      for (const rows of before.values()) for (const r of rows) if (isFamily(r)) familyIds.add(r.id);
      // Every kind of record of the family is there to be deleted.
      for (const name of ["households", "modules", "module_items", "occurrences", "events", "item_values", "notices",
        "chat_messages", "export_links", "idempotency_keys", "pairing_codes", "invitations", "push_subscriptions",
        "_externalAuths", "_mfas", "_otps", "_authOrigins"]) {
        expect(before.get(name)?.some(isFamily), name).toBe(true);
      }
      // The stored files of a record (the folder itself may stay behind, empty).
      const files = (chat: RecordModel) => {
        const dir = path.join(svc.dataDir, "storage", chatColl.id, chat.id);
        return existsSync(dir) ? readdirSync(dir, { recursive: true }) : [];
      };
      expect(files(gone.chat).length).toBeGreaterThan(0);

      expect(await svc.runJob("vl_family_deletion", NOW)).toEqual({ deleted: 1 });

      const after = await snapshot(a);
      const leftovers: string[] = [];
      for (const [name, rows] of after) {
        for (const r of rows) {
          const text = JSON.stringify(r);
          for (const id of familyIds) if (text.includes(id)) leftovers.push(`${name} ${r.id} names ${id}`);
        }
      }
      expect(leftovers).toEqual([]);

      // Everything else is as it was; the references to the deleted member are empty.
      for (const [name, rows] of before) {
        const now = new Map((after.get(name) ?? []).map((r) => [r.id, r]));
        const expected = rows.filter((r) => !familyIds.has(r.id));
        expect(now.size, name).toBe(expected.length);
        for (const r of expected) {
          const fields = cleared[r.id];
          if (!fields) {
            expect(now.get(r.id), `${name} ${r.id}`).toEqual(r);
            continue;
          }
          const { updated: _u, ...want } = { ...r, ...Object.fromEntries(fields.map((f) => [f, ""])) };
          const { updated: _v, ...got } = now.get(r.id) ?? ({} as RecordModel);
          expect(got, `${name} ${r.id}`).toEqual(want);
        }
      }
      expect(files(gone.chat)).toEqual([]);
      expect(files(kept.chat).length).toBeGreaterThan(0);
    } finally {
      await svc.stop();
    }
  }, 60000);
});
