/// <reference path="../pb_types/types.d.ts" />
// The agent chat stream and the re-preparation of the family's hosted agent.
//
// POST /api/vl/chat/stream { message } with the bare session token in
// `Authorization`: the message, its answer and the stream are lib/chat.js's.
// DELETE /api/vl/chat/messages/{id} removes a member's own failed message,
// named by its id or by the key it was sent with (the app knows only the key
// of a message whose send it saw fail).

routerAdd("POST", "/api/vl/chat/stream", (e) => require(`${__hooks}/lib/chat.js`).send(e));

routerAdd(
  "DELETE",
  "/api/vl/chat/messages/{id}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const named = e.request.pathValue("id");
    let rec = c.findById($app, "chat_messages", named);
    if (!rec || rec.getString("member") !== e.auth.id) {
      const byKey = $app.findRecordsByFilter("chat_messages", "member = {:m} && key = {:k} && role = 'user'", "", 1, 0, {
        m: e.auth.id,
        k: named,
      });
      rec = byKey.length ? byKey[0] : null;
    }
    if (!rec || rec.getString("member") !== e.auth.id) return c.fail(e, 404, "Pesan tidak ditemukan.");
    if (rec.getString("role") !== "user" || !rec.getBool("failed")) {
      return c.fail(e, 409, "Hanya pesan yang belum terkirim yang bisa dihapus.");
    }
    $app.delete(rec);
    return e.json(200, {});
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
