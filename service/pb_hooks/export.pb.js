/// <reference path="../pb_types/types.d.ts" />

// Data export through a one-time link that opens outside the app
// (lib/export.js): valid 15 minutes, for the member who asked only, and used once.

routerAdd(
  "POST",
  "/api/vl/export",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const r = require(`${__hooks}/lib/export.js`).requestLink($app, e.auth, c.body(e).scope);
    if (r.status === 200) e.response.header().set("Cache-Control", "no-store");
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd("GET", "/api/vl/export/{token}", (e) => {
  const r = require(`${__hooks}/lib/export.js`).download($app, e.request.pathValue("token"), e.auth);
  if (r.status === 200) {
    const day = new Date().toISOString().slice(0, 10);
    e.response.header().set("Content-Disposition", `attachment; filename="velunta-${r.scope}-${day}.json"`);
    e.response.header().set("Cache-Control", "no-store");
  }
  return e.json(r.status, r.body);
});
