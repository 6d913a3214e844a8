/// <reference path="../pb_types/types.d.ts" />
// Routes for modules and their items: install from the gallery, the module
// view, install a draft, discard or archive, settings, metric series, recorded
// values and money, checklists, and muting a module's notifications.
//
// Who installs what (POST /api/vl/modules):
//   - an admin's module is installed at once (`aktif`);
//   - any member's personal (`pribadi`) module is installed at once, since it
//     concerns no one else;
//   - every other module (`rumah`, `keluarga`) of a member who is not an admin
//     becomes a draft (`draf`) that waits until an admin installs it.
// Installing a draft (activate) is for admins, and for the owner of a personal draft.

routerAdd(
  "POST",
  "/api/vl/modules",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const mod = require(`${__hooks}/lib/modules.js`);
    const me = e.auth;
    if (!c.features(me).edit) return c.fail(e, 403, "Kamu belum boleh memasang modul.");
    const b = c.body(e);
    const slug = typeof b.template === "string" ? b.template : "";
    let template = null;
    try {
      template = slug ? $app.findFirstRecordByData("templates", "slug", slug) : null;
    } catch (_) {
      template = null;
    }
    if (!template) return c.fail(e, 404, "Template tidak ditemukan.");
    const def = mod.plainObject(mod.readJSON(template, "definition"));
    const overrides = mod.plainObject(b.overrides);

    const defaultName = String(def.name || template.getString("name"));
    const name = mod.cleanName(overrides.name, defaultName);
    if (name === null) return c.fail(e, 400, "Nama modul paling banyak 80 huruf.");
    const checked = mod.checkConfig(mod.plainObject(def.config), overrides.config);
    if (checked.error) return c.fail(e, 400, checked.error);

    const scope = def.scope === "pribadi" || def.scope === "rumah" ? def.scope : "keluarga";
    let household = "";
    if (scope === "rumah") {
      const own = me.getStringSlice("households");
      household = typeof b.household === "string" && b.household ? b.household : own[0] || "";
      const h = c.findInFamily($app, "households", household, me.getString("tenant"));
      if (!h) return c.fail(e, 400, "Pilih rumah untuk modul ini.");
      if (!c.isAdmin(me) && own.indexOf(household) < 0)
        return c.fail(e, 403, "Kamu hanya bisa memasang modul untuk rumahmu sendiri.");
    }

    const status = c.isAdmin(me) || scope === "pribadi" ? "aktif" : "draf";
    let created = null;
    // A retried install with the same key answers the module it made the first time.
    const idem = require(`${__hooks}/lib/idempotency.js`);
    const r = idem.once($app, { member: me, key: idem.key(e), route: "install", target: slug }, (txApp) => {
      // The gallery's own name is numbered ("Kolam ikan 2"); a name the member typed must be free.
      let finalName = name;
      if (mod.nameKey(name) === mod.nameKey(defaultName)) finalName = mod.uniqueName(txApp, me, scope, name);
      else if (mod.nameTaken(txApp, me, scope, name))
        return { status: 409, body: { message: mod.nameTakenText(name) } };
      created = mod.installDefinition(txApp, Object.assign({}, def, { scope: scope }), {
        member: me,
        name: finalName,
        status: status,
        config: checked.config,
        household: household,
        slug: slug,
      });
      return { status: 200, body: { module: mod.moduleJSON(created) } };
    });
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
