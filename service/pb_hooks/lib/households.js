// The family's households and its name, put right by admins: adding a
// household (POST /api/vl/households), renaming one (PATCH
// /api/vl/households/{id}), removing one that has become empty (DELETE
// /api/vl/households/{id}: nobody lives in it and no module or item names it),
// and renaming the family (PATCH /api/vl/tenant).

const { failure } = require(`${__hooks}/lib/common.js`);

/**
 * Why `name` is no name for a household or the family (`what`: "rumah" or
 * "keluarga"): the family's name rule, with the thing named when it is
 * missing. A refusal or null.
 */
function nameRefusal(name, what) {
  const error = require(`${__hooks}/lib/family.js`).nameError(name);
  if (!error) return null;
  return failure(400, error === "Nama wajib diisi." ? `Nama ${what} wajib diisi.` : error);
}

/** A new household `body` ({ name, timezone }) of `admin`'s family; a retry with the same `key` adds none. */
function add(app, admin, body, key) {
  const c = require(`${__hooks}/lib/common.js`);
  const f = require(`${__hooks}/lib/family.js`);
  if (!c.isAdmin(admin)) return failure(403, "Hanya admin yang bisa menambah rumah.");
  const refused = nameRefusal(body.name, "rumah");
  if (refused) return refused;
  if (!f.TIMEZONES.includes(body.timezone)) return failure(400, "Zona waktu tidak dikenal.");
  const tenantId = admin.getString("tenant");
  const idem = require(`${__hooks}/lib/idempotency.js`);
  return idem.once(app, { member: admin, key: key, route: "households", target: tenantId }, (tx) => {
    const rec = new Record(tx.findCollectionByNameOrId("households"));
    rec.set("tenant", tenantId);
    rec.set("name", body.name.trim());
    rec.set("timezone", body.timezone);
    tx.save(rec);
    return { status: 200, body: { id: rec.id } };
  });
}

function rename(app, admin, id, body) {
  const c = require(`${__hooks}/lib/common.js`);
  if (!c.isAdmin(admin)) return failure(403, "Hanya admin yang bisa mengubah rumah.");
  const h = c.findInFamily(app, "households", id, admin.getString("tenant"));
  if (!h) return failure(404, "Rumah tidak ditemukan.");
  const refused = nameRefusal(body.name, "rumah");
  if (refused) return refused;
  h.set("name", body.name.trim());
  app.save(h);
  return { status: 200, body: { id: h.id } };
}

function remove(app, admin, id) {
  const c = require(`${__hooks}/lib/common.js`);
  if (!c.isAdmin(admin)) return failure(403, "Hanya admin yang bisa menghapus rumah.");
  const tenantId = admin.getString("tenant");
  const h = c.findInFamily(app, "households", id, tenantId);
  // Already gone: a repeated request has nothing left to do.
  if (!h) return { status: 200, body: {} };
  let refusal = null;
  app.runInTransaction((tx) => {
    const q = (coll, filter) => tx.findRecordsByFilter(coll, filter, "", 1, 0, { t: tenantId, h: h.id }).length > 0;
    if (q("members", "tenant = {:t} && households ~ {:h}")) {
      refusal = failure(409, "Rumah ini masih ditinggali anggota. Pindahkan mereka dulu.");
    } else if (
      q("modules", "tenant = {:t} && household = {:h} && status != 'arsip'") ||
      q("module_items", "tenant = {:t} && household = {:h} && module.status != 'arsip'")
    ) {
      refusal = failure(409, "Rumah ini masih dipakai modul. Arsipkan modulnya dulu.");
    } else {
      tx.delete(tx.findRecordById("households", h.id));
    }
  });
  return refusal || { status: 200, body: {} };
}

function renameFamily(app, admin, body) {
  const c = require(`${__hooks}/lib/common.js`);
  if (!c.isAdmin(admin)) return failure(403, "Hanya admin yang bisa mengubah nama keluarga.");
  const refused = nameRefusal(body.name, "keluarga");
  if (refused) return refused;
  const tenant = app.findRecordById("tenants", admin.getString("tenant"));
  tenant.set("name", body.name.trim());
  app.save(tenant);
  return { status: 200, body: {} };
}

module.exports = { nameRefusal, add, rename, remove, renameFamily };
