/// <reference path="../pb_types/types.d.ts" />

// The signed-in member's own account: profile and notification settings
// (lib/members.js), a test notice, leaving the family and deleting the account.

routerAdd(
  "PATCH",
  "/api/vl/me",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const r = require(`${__hooks}/lib/members.js`).changeOwn($app, e.auth.id, c.body(e));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/notify/test",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const push = require(`${__hooks}/lib/push.js`);
    const me = e.auth;
    const b = c.body(e);
    let target = me.id;
    if (b.member !== undefined && b.member !== me.id) {
      if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin yang bisa menguji notifikasi anggota lain.");
      const other = c.findInFamily($app, "members", b.member, me.getString("tenant"));
      if (!other) return c.fail(e, 404, "Anggota tidak ditemukan.");
      target = other.id;
    }
    return e.json(200, push.send($app, [target], "Uji notifikasi", "Notifikasi Velunta sampai di HP ini."));
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/me/leave",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const f = require(`${__hooks}/lib/family.js`);
    const me = $app.findRecordById("members", e.auth.id);
    if (!me.getString("tenant")) return c.fail(e, 400, "Kamu belum tergabung di keluarga.");
    if (me.getBool("managed")) return c.fail(e, 403, "Akun terkelola diatur oleh admin keluarga.");
    const refusal = f.leaveFamily($app, me.id, false);
    if (refusal) return c.fail(e, refusal.status, refusal.message);
    return e.json(200, {});
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/me/delete",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const f = require(`${__hooks}/lib/family.js`);
    if (c.body(e).confirm !== "HAPUS") return c.fail(e, 400, "Ketik HAPUS untuk konfirmasi.");
    const me = $app.findRecordById("members", e.auth.id);
    if (me.getBool("managed")) return c.fail(e, 403, "Akun terkelola diatur oleh admin keluarga.");
    const refusal = f.leaveFamily($app, me.id, true);
    if (refusal) return c.fail(e, refusal.status, refusal.message);
    return e.json(200, {});
  },
  $apis.requireAuth("members"),
);
