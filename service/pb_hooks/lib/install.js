// A module's life: installing it from the template gallery (POST
// /api/vl/modules), installing a draft (POST /api/vl/modules/{id}/activate),
// and discarding a draft or archiving an installed module (DELETE
// /api/vl/modules/{id}).
//
// Who installs what:
//   - an admin's module is installed at once (`aktif`);
//   - any member's personal (`pribadi`) module is installed at once, since it
//     concerns no one else;
//   - every other module (`rumah`, `keluarga`) of a member who is not an admin
//     becomes a draft (`draf`) that waits until an admin installs it.
// Installing a draft is for admins, and for the owner of a personal draft
// (lib/modules.js `canManage`). The module and its items are made by
// lib/modules.js (`installDefinition`); their schedule is laid out by the
// items' and the module's own record hooks.

const { failure } = require(`${__hooks}/lib/common.js`);

/** The scope a template definition installs with: personal, one household, or else the whole family. */
function scopeOf(def) {
  return def.scope === "pribadi" || def.scope === "rumah" ? def.scope : "keluarga";
}

/** Whether a module of `scope` that a member (`admin` or not) installs is live at once or a draft. */
function statusFor(admin, scope) {
  return admin || scope === "pribadi" ? "aktif" : "draf";
}

function findTemplate(app, slug) {
  try {
    return slug ? app.findFirstRecordByData("templates", "slug", slug) : null;
  } catch (_) {
    return null;
  }
}

/**
 * Installs the template `body.template` for `member`, with `body.overrides`
 * (`name`, `config`) and, for a household's module, `body.household` (else the
 * member's first household). A retried install with the same `key` answers the
 * module it made the first time. Answers { status, body }.
 */
function install(app, member, body, key) {
  const c = require(`${__hooks}/lib/common.js`);
  const mod = require(`${__hooks}/lib/modules.js`);
  if (!c.features(member).edit) return failure(403, "Kamu belum boleh memasang modul.");
  const slug = typeof body.template === "string" ? body.template : "";
  const template = findTemplate(app, slug);
  if (!template) return failure(404, "Template tidak ditemukan.");
  const def = mod.plainObject(mod.readJSON(template, "definition"));
  const overrides = mod.plainObject(body.overrides);

  const defaultName = String(def.name || template.getString("name"));
  const name = mod.cleanName(overrides.name, defaultName);
  if (name === null) return failure(400, "Nama modul paling banyak 80 huruf.");
  const checked = mod.checkConfig(mod.plainObject(def.config), overrides.config);
  if (checked.error) return failure(400, checked.error);

  const scope = scopeOf(def);
  let household = "";
  if (scope === "rumah") {
    const own = member.getStringSlice("households");
    household = typeof body.household === "string" && body.household ? body.household : own[0] || "";
    const h = c.findInFamily(app, "households", household, member.getString("tenant"));
    if (!h) return failure(400, "Pilih rumah untuk modul ini.");
    if (!c.isAdmin(member) && own.indexOf(household) < 0)
      return failure(403, "Kamu hanya bisa memasang modul untuk rumahmu sendiri.");
  }

  const status = statusFor(c.isAdmin(member), scope);
  const idem = require(`${__hooks}/lib/idempotency.js`);
  return idem.once(app, { member: member, key: key, route: "install", target: slug }, (txApp) => {
    // The gallery's own name is numbered ("Kolam ikan 2"); a name the member typed must be free.
    let finalName = name;
    if (mod.nameKey(name) === mod.nameKey(defaultName)) finalName = mod.uniqueName(txApp, member, scope, name);
    else if (mod.nameTaken(txApp, member, scope, name)) return failure(409, mod.nameTakenText(name));
    const created = mod.installDefinition(txApp, Object.assign({}, def, { scope: scope }), {
      member: member,
      name: finalName,
      status: status,
      config: checked.config,
      household: household,
      slug: slug,
    });
    return { status: 200, body: { module: mod.moduleJSON(created) } };
  });
}

/**
 * Installs the draft `id`, or brings the archived module `id` back (the
 * archive's undo); an installed module answers as it is. Answers { status, body }.
 */
function activate(app, member, id) {
  const mod = require(`${__hooks}/lib/modules.js`);
  const m = mod.visibleModule(app, id, member, { archived: true });
  if (!m) return failure(404, mod.NOT_FOUND);
  if (m.getString("status") === "aktif") return { status: 200, body: { module: mod.moduleJSON(m) } };
  if (!mod.canManage(m, member)) return failure(403, "Hanya admin yang bisa memasang modul ini.");
  if (m.getString("status") === "arsip") {
    // The archive freed its name, which another module may have taken since.
    m.set("name", mod.uniqueName(app, member, m.getString("scope"), m.getString("name"), m.id));
  }
  m.set("status", "aktif");
  app.save(m);
  return { status: 200, body: { module: mod.moduleJSON(m) } };
}

/**
 * Discards the draft `id` (whoever drafted it may take it back; admins tidy
 * up any draft), or archives the installed module `id`, whose open turns go
 * while done and missed ones stay as history. Answers { status, body }.
 */
function remove(app, member, id) {
  const c = require(`${__hooks}/lib/common.js`);
  const mod = require(`${__hooks}/lib/modules.js`);
  const m = mod.visibleModule(app, id, member);
  if (!m) return failure(404, mod.NOT_FOUND);
  if (m.getString("status") === "draf") {
    if (!c.isAdmin(member) && m.getString("owner") !== member.id) {
      return failure(403, "Hanya admin atau pembuat draf yang bisa membuangnya.");
    }
    app.delete(m);
    return { status: 200, body: { removed: "draf" } };
  }
  if (!mod.canManage(m, member)) return failure(403, "Hanya admin yang bisa mengarsipkan modul ini.");
  app.runInTransaction((txApp) => {
    const fresh = txApp.findRecordById("modules", m.id);
    fresh.set("status", "arsip");
    txApp.save(fresh);
    mod.dropOpenOccurrences(txApp, m.id);
  });
  return { status: 200, body: { removed: "arsip" } };
}

module.exports = { scopeOf, statusFor, install, activate, remove };
