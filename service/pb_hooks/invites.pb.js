/// <reference path="../pb_types/types.d.ts" />
// Invitations (lib/invites.js): an admin makes a code for a role and
// households; a member without a family joins with it once, within seven days.

routerAdd(
  "POST",
  "/api/vl/invites",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const r = require(`${__hooks}/lib/invites.js`).invite($app, e.auth, c.body(e));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/invites/accept",
  (e) => {
    const r = require(`${__hooks}/lib/invites.js`).accept(e, e.auth);
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

// The family's open invitations, for admins (never their codes).
routerAdd(
  "GET",
  "/api/vl/invites",
  (e) => {
    const r = require(`${__hooks}/lib/invites.js`).openList($app, e.auth);
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

// Withdraws an invitation that has not been used: its code no longer works.
routerAdd(
  "DELETE",
  "/api/vl/invites/{id}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const me = e.auth;
    if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin keluarga yang bisa menarik undangan.");
    const inv = c.findInFamily($app, "invitations", e.request.pathValue("id"), me.getString("tenant"));
    // Already withdrawn: a repeated request has nothing left to do.
    if (!inv) return e.json(200, {});
    if (!inv.getDateTime("used_at").isZero()) return c.fail(e, 409, "Undangan ini sudah dipakai dan tidak bisa ditarik.");
    $app.delete(inv);
    return e.json(200, {});
  },
  $apis.requireAuth("members"),
);
