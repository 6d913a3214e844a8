/// <reference path="../pb_types/types.d.ts" />
// The member's coming days, stored and projected turns alike.

routerAdd(
  "GET",
  "/api/vl/week",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const s = require(`${__hooks}/lib/schedule.js`);
    const w = require(`${__hooks}/lib/week.js`);
    const me = e.auth;
    const from = e.request.url.query().get("from");
    if (from && !s.isDay(from)) return c.fail(e, 400, "Tanggal tidak valid.");
    if (from && !w.weekStartAllowed($app, me, from)) {
      return c.fail(e, 400, `Jadwal hanya bisa dilihat sampai ${w.MAX_AHEAD_DAYS} hari ke depan.`);
    }
    return e.json(200, w.weekJSON($app, me, from || ""));
  },
  $apis.requireAuth("members"),
);
