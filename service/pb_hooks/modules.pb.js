/// <reference path="../pb_types/types.d.ts" />
// Routes for modules and their items: install from the gallery, the module
// view, install a draft, discard or archive, settings, metric series, recorded
// values and money, checklists, and muting a module's notifications.
//
// Who installs what: lib/install.js. Installing a draft (activate) is for
// admins, and for the owner of a personal draft.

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
    const c = require(`${__hooks}/lib/common.js`);
    const mod = require(`${__hooks}/lib/modules.js`);
    const m = mod.visibleModule($app, e.request.pathValue("id"), e.auth);
    if (!m) return c.fail(e, 404, mod.NOT_FOUND);
    if (m.getString("status") === "aktif") return e.json(200, { module: mod.moduleJSON(m) });
    if (!mod.canManage(m, e.auth)) return c.fail(e, 403, "Hanya admin yang bisa memasang modul ini.");
    m.set("status", "aktif");
    $app.save(m);
    return e.json(200, { module: mod.moduleJSON(m) });
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "DELETE",
  "/api/vl/modules/{id}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const mod = require(`${__hooks}/lib/modules.js`);
    const me = e.auth;
    const m = mod.visibleModule($app, e.request.pathValue("id"), me);
    if (!m) return c.fail(e, 404, mod.NOT_FOUND);
    if (m.getString("status") === "draf") {
      // Whoever drafted it may take it back; admins tidy up any draft.
      if (!c.isAdmin(me) && m.getString("owner") !== me.id)
        return c.fail(e, 403, "Hanya admin atau pembuat draf yang bisa membuangnya.");
      $app.delete(m);
      return e.json(200, { removed: "draf" });
    }
    if (!mod.canManage(m, me)) return c.fail(e, 403, "Hanya admin yang bisa mengarsipkan modul ini.");
    $app.runInTransaction((txApp) => {
      const fresh = txApp.findRecordById("modules", m.id);
      fresh.set("status", "arsip");
      txApp.save(fresh);
      mod.dropOpenOccurrences(txApp, m.id);
    });
    return e.json(200, { removed: "arsip" });
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "PATCH",
  "/api/vl/modules/{id}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const mod = require(`${__hooks}/lib/modules.js`);
    const m = mod.visibleModule($app, e.request.pathValue("id"), e.auth);
    if (!m) return c.fail(e, 404, mod.NOT_FOUND);
    if (!mod.canManage(m, e.auth)) return c.fail(e, 403, "Hanya admin yang bisa mengubah modul ini.");
    const b = c.body(e);
    const name = mod.cleanName(b.name, m.getString("name"));
    if (name === null) return c.fail(e, 400, "Nama modul paling banyak 80 huruf.");
    if (b.name !== undefined && !name) return c.fail(e, 400, "Isi nama modul.");
    // A family that already holds two modules of one name can still change their settings.
    const renamed = mod.nameKey(name) !== mod.nameKey(m.getString("name"));
    if (renamed && mod.nameTaken($app, e.auth, m.getString("scope"), name, m.id))
      return c.fail(e, 409, mod.nameTakenText(name));
    const checked = mod.checkConfig(mod.plainObject(mod.readJSON(m, "config")), b.config);
    if (checked.error) return c.fail(e, 400, checked.error);
    m.set("name", name);
    mod.writeJSON(m, "config", checked.config);
    $app.save(m);
    return e.json(200, { module: mod.moduleJSON(m) });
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
    const mod = require(`${__hooks}/lib/modules.js`);
    const m = mod.visibleModule($app, e.request.pathValue("module"), e.auth);
    if (!m) return c.fail(e, 404, mod.NOT_FOUND);
    const b = c.body(e);
    if (typeof b.muted !== "boolean") return c.fail(e, 400, "Pilih bisukan atau nyalakan.");
    let list = [];
    $app.runInTransaction((txApp) => {
      const me = txApp.findRecordById("members", e.auth.id);
      list = c.mutedModules(me).filter((id) => id !== m.id);
      if (b.muted) list.push(m.id);
      me.set("muted_modules", list);
      txApp.unsafeWithoutHooks().save(me);
    });
    return e.json(200, { muted: b.muted, muted_modules: list });
  },
  $apis.requireAuth("members"),
);
