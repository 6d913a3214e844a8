/// <reference path="../pb_types/types.d.ts" />
// The agent chat stream and the re-preparation of the family's hosted agent.
//
// POST /api/vl/chat/stream { message } with the bare session token in
// `Authorization`, and DELETE /api/vl/chat/messages/{id}, which removes a
// member's own failed message: lib/chat.js.

routerAdd("POST", "/api/vl/chat/stream", (e) => require(`${__hooks}/lib/chat.js`).send(e));

routerAdd(
  "DELETE",
  "/api/vl/chat/messages/{id}",
  (e) => {
    const r = require(`${__hooks}/lib/chat.js`).removeFailed($app, e.auth, e.request.pathValue("id"));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/tenant/agent/reprovision",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const provision = require(`${__hooks}/lib/provision.js`);
    const me = e.auth;
    if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin yang bisa menyiapkan ulang agen.");
    const tenant = $app.findRecordById("tenants", me.getString("tenant"));
    if (c.timeText(tenant, "deletion_due_at")) return c.fail(e, 409, "Keluarga ini dijadwalkan dihapus.");
    if (!tenant.getString("agent_status")) {
      return c.fail(e, 409, "Keluarga ini memakai agen di server luar; buat kunci agen sebagai gantinya.");
    }
    provision.start($app, tenant);
    return e.json(200, {});
  },
  $apis.requireAuth("members"),
);

// Hosted agents whose preparation time has passed become ready.
cronAdd("vl_agent_provision", "* * * * *", () => {
  require(`${__hooks}/lib/jobs.js`).scheduled($app, "vl_agent_provision");
});
