/// <reference path="../pb_types/types.d.ts" />
// Routes for modules and their items: install from the gallery, the module
// view, install a draft, discard or archive, settings, metric series, recorded
// values and money, checklists, and muting a module's notifications.
//
// Who installs, activates, discards and archives what: lib/install.js;
// settings: lib/modules.js; muting: lib/members.js.

routerAdd(
  "POST",
  "/api/vl/modules",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const key = require(`${__hooks}/lib/idempotency.js`).key(e);
    const r = require(`${__hooks}/lib/install.js`).install($app, e.auth, c.body(e), key);
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "GET",
  "/api/vl/modules/{id}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const mod = require(`${__hooks}/lib/modules.js`);
    const m = mod.visibleModule($app, e.request.pathValue("id"), e.auth);
    if (!m) return c.fail(e, 404, mod.NOT_FOUND);
    return mod.answerInOrder(e, 200, mod.viewJSON($app, m, e.auth));
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/modules/{id}/activate",
  (e) => {
    const r = require(`${__hooks}/lib/install.js`).activate($app, e.auth, e.request.pathValue("id"));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "DELETE",
  "/api/vl/modules/{id}",
  (e) => {
    const r = require(`${__hooks}/lib/install.js`).remove($app, e.auth, e.request.pathValue("id"));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "PATCH",
  "/api/vl/modules/{id}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const mod = require(`${__hooks}/lib/modules.js`);
    const r = mod.changeSettings($app, e.auth, e.request.pathValue("id"), c.body(e));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "GET",
  "/api/vl/items/{id}/series",
  (e) => {
    const days = Number(e.requestInfo().query["days"]);
    const r = require(`${__hooks}/lib/values.js`).series($app, e.auth, e.request.pathValue("id"), days);
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

// Recording a value or fund entry (lib/values.js) and changing a checklist (lib/checklist.js).
routerAdd(
  "POST",
  "/api/vl/items/{id}/values",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const key = require(`${__hooks}/lib/idempotency.js`).key(e);
    const r = require(`${__hooks}/lib/values.js`).recordValue($app, e.auth, e.request.pathValue("id"), c.body(e), key);
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/items/{id}/list",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const key = require(`${__hooks}/lib/idempotency.js`).key(e);
    const r = require(`${__hooks}/lib/checklist.js`).change($app, e.auth, e.request.pathValue("id"), c.body(e), key);
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "PUT",
  "/api/vl/me/modules/{module}/notify",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const r = require(`${__hooks}/lib/members.js`).mute($app, e.auth, e.request.pathValue("module"), c.body(e));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);
