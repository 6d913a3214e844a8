/// <reference path="../pb_types/types.d.ts" />

// The member's private calendar subscription. The link carries a long random
// token; only its hash is stored on the member, so a new link ends the old
// one and switching it off ends it for good.

routerAdd(
  "POST",
  "/api/vl/me/calendar",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const f = require(`${__hooks}/lib/family.js`);
    const me = $app.findRecordById("members", e.auth.id);
    if (!me.getString("tenant")) return c.fail(e, 400, "Kamu belum tergabung di keluarga.");
    const token = f.newToken();
    me.set("calendar_token_hash", f.hash(token));
    $app.save(me);
    e.response.header().set("Cache-Control", "no-store");
    return e.json(200, { path: `/api/vl/calendar/${token}/velunta.ics` });
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "DELETE",
  "/api/vl/me/calendar",
  (e) => {
    const me = $app.findRecordById("members", e.auth.id);
    me.set("calendar_token_hash", "");
    $app.save(me);
    return e.json(200, {});
  },
  $apis.requireAuth("members"),
);

// The feed itself (lib/calendar.js) opens without a session: the token is the key.
routerAdd("GET", "/api/vl/calendar/{token}/velunta.ics", (e) => {
  const cal = require(`${__hooks}/lib/calendar.js`);
  const me = cal.memberOf($app, e.request.pathValue("token"));
  if (!me) return require(`${__hooks}/lib/common.js`).fail(e, 404, "Tautan kalender tidak berlaku.");
  const body = cal.feed($app, me);
  e.response.header().set("Content-Type", "text/calendar; charset=utf-8");
  e.response.header().set("Cache-Control", "no-store");
  return e.string(200, body);
});
