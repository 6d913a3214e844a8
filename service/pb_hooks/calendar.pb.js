/// <reference path="../pb_data/types.d.ts" />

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

routerAdd("GET", "/api/vl/calendar/{token}/velunta.ics", (e) => {
  const c = require(`${__hooks}/lib/common.js`);
  const f = require(`${__hooks}/lib/family.js`);
  const ical = require(`${__hooks}/lib/ical.js`);
  const token = e.request.pathValue("token");
  let me = null;
  if (token && token.length >= 40) {
    try {
      me = $app.findFirstRecordByFilter("members", "calendar_token_hash = {:h}", { h: f.hash(token) });
    } catch (_) {
      me = null;
    }
  }
  const tenantId = me ? me.getString("tenant") : "";
  if (!me || !tenantId) return c.fail(e, 404, "Tautan kalender tidak berlaku.");

  const day = 86400000;
  const from = new Date(Date.now() - 14 * day).toISOString();
  const to = new Date(Date.now() + 60 * day).toISOString();
  const window = { t: tenantId, m: me.id, from, to };
  const visible = "(module.scope != 'pribadi' || module.owner = {:m})";
  const mine = $app.findRecordsByFilter(
    "occurrences",
    "tenant = {:t} && type != 'event' && assignee = {:m} && due_at >= {:from} && due_at <= {:to}",
    "due_at",
    2000,
    0,
    window,
  );
  const family = $app.findRecordsByFilter(
    "occurrences",
    `tenant = {:t} && type = 'event' && ${visible} && due_at >= {:from} && due_at <= {:to}`,
    "due_at",
    2000,
    0,
    window,
  );
  const moduleNames = {};
  const moduleName = (id) => {
    if (!(id in moduleNames)) {
      try {
        moduleNames[id] = $app.findRecordById("modules", id).getString("name");
      } catch (_) {
        moduleNames[id] = "";
      }
    }
    return moduleNames[id];
  };
  const events = mine.concat(family).map((o) => {
    const done = o.getString("status") === "selesai";
    return {
      uid: `${o.id}@velunta`,
      start: o.getDateTime("due_at").string(),
      minutes: o.getString("type") === "event" ? 60 : 15,
      summary: (done ? "✓ " : "") + o.getString("title"),
      description: moduleName(o.getString("module")),
      status: o.getString("type") === "event" ? "CONFIRMED" : undefined,
    };
  });
  const tenant = $app.findRecordById("tenants", tenantId);
  const body = ical.calendar(`Velunta · ${tenant.getString("name")}`, events, new DateTime().string());
  e.response.header().set("Content-Type", "text/calendar; charset=utf-8");
  e.response.header().set("Cache-Control", "no-store");
  return e.string(200, body);
});
