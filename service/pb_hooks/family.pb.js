/// <reference path="../pb_types/types.d.ts" />

// Members, households, the family agent key and the scheduled deletion of a
// family. Every route here is for admins of the member's own family; changing,
// adding and removing members is lib/members.js.

routerAdd(
  "PATCH",
  "/api/vl/members/{member}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const r = require(`${__hooks}/lib/members.js`).edit($app, e.auth, e.request.pathValue("member"), c.body(e));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "DELETE",
  "/api/vl/members/{member}",
  (e) => {
    const r = require(`${__hooks}/lib/members.js`).remove($app, e.auth, e.request.pathValue("member"));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/households",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const key = require(`${__hooks}/lib/idempotency.js`).key(e);
    const r = require(`${__hooks}/lib/households.js`).add($app, e.auth, c.body(e), key);
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/members/managed",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const key = require(`${__hooks}/lib/idempotency.js`).key(e);
    const r = require(`${__hooks}/lib/members.js`).addManaged($app, e.auth, c.body(e), key);
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/tenant/agent-key",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const f = require(`${__hooks}/lib/family.js`);
    const me = e.auth;
    if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin yang bisa membuat kunci agen.");
    const tenant = $app.findRecordById("tenants", me.getString("tenant"));
    if (tenant.getString("agent_status")) {
      return c.fail(e, 409, "Agen keluarga ini disiapkan server; kuncinya tidak ditampilkan.");
    }
    const key = `vlk_${f.newToken()}`;
    // Replacing the hash is what ends the old key: nothing else remembers it.
    tenant.set("agent_key_hash", f.hash(key));
    $app.save(tenant);
    return e.json(200, { key });
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/tenant/delete",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const f = require(`${__hooks}/lib/family.js`);
    const push = require(`${__hooks}/lib/push.js`);
    const me = e.auth;
    if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin yang bisa menjadwalkan penghapusan.");
    const tenant = $app.findRecordById("tenants", me.getString("tenant"));
    if (!f.nameMatches(c.body(e).name, tenant.getString("name"))) {
      return c.fail(e, 400, "Nama keluarga tidak cocok.");
    }
    if (c.timeText(tenant, "deletion_due_at")) return c.fail(e, 409, "Penghapusan sudah dijadwalkan.");
    const due = new Date(Date.now() + f.DELETION_DAYS * 86400000).toISOString();
    tenant.set("deletion_due_at", due);
    tenant.set("deletion_requested_by", me.getString("name"));
    $app.save(tenant);
    const ids = c.familyMembers($app, tenant.id).map((m) => m.id);
    push.send($app, ids, "Keluarga akan dihapus", `Semua data ${tenant.getString("name")} akan dihapus dalam 7 hari.`);
    return e.json(200, { deletion_due_at: c.timeText(tenant, "deletion_due_at") });
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/tenant/delete/cancel",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const me = e.auth;
    if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin yang bisa membatalkan penghapusan.");
    const tenant = $app.findRecordById("tenants", me.getString("tenant"));
    if (!c.timeText(tenant, "deletion_due_at")) return c.fail(e, 409, "Tidak ada penghapusan yang dijadwalkan.");
    tenant.set("deletion_due_at", "");
    tenant.set("deletion_requested_by", "");
    $app.save(tenant);
    const words = { siap: "siap dipakai lagi", menunggu: "sedang disiapkan", gagal: "perlu disiapkan ulang" };
    const status = tenant.getString("agent_status");
    return e.json(200, status ? { agent: words[status] || status } : {});
  },
  $apis.requireAuth("members"),
);

// Carries out the deletions whose time has come.
cronAdd("vl_family_deletion", "*/10 * * * *", () => {
  require(`${__hooks}/lib/jobs.js`).scheduled($app, "vl_family_deletion");
});
