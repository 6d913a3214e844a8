/// <reference path="../pb_types/types.d.ts" />
// Putting the family's names right, by admins: a household's name, the
// family's name, and removing a household that has become empty
// (lib/households.js, which also adds households).

routerAdd(
  "PATCH",
  "/api/vl/households/{id}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const r = require(`${__hooks}/lib/households.js`).rename($app, e.auth, e.request.pathValue("id"), c.body(e));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "DELETE",
  "/api/vl/households/{id}",
  (e) => {
    const r = require(`${__hooks}/lib/households.js`).remove($app, e.auth, e.request.pathValue("id"));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "PATCH",
  "/api/vl/tenant",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const r = require(`${__hooks}/lib/households.js`).renameFamily($app, e.auth, c.body(e));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);
