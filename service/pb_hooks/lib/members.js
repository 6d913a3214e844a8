// An admin changing a member of the family (PATCH /api/vl/members/{member})
// and adding a managed member (POST /api/vl/members/managed). The field checks
// themselves are lib/family.js's.

const { failure } = require(`${__hooks}/lib/common.js`);

const NOT_FOUND = "Anggota tidak ditemukan.";
const ONLY_ADMINS = "Hanya admin yang bisa mengubah anggota.";

/**
 * What is wrong with the change `body` of a member (`managed` or not, now
 * called `currentName`), given `households`, the family's households that
 * `body.households` names (null when one is not the family's): a refusal or null.
 */
function editRefusal(body, managed, currentName, households) {
  const f = require(`${__hooks}/lib/family.js`);
  if (!f.roleAllowed(body.role, managed)) return failure(400, "Peran tidak dikenal.");
  if (!households) return failure(400, "Rumah tidak ditemukan di keluarga ini.");
  if (households.length > f.MAX_HOUSEHOLDS) return failure(400, f.TOO_MANY_HOUSEHOLDS);
  const phoneError = f.phoneError(body.phone ?? "");
  if (phoneError) return failure(400, phoneError);
  // A managed member's name is the admins' to put right; a member with an
  // account of their own changes it in their profile.
  if (body.name !== undefined) {
    if (!managed && body.name !== currentName) {
      return failure(403, "Nama anggota dengan akun sendiri diubah lewat profilnya.");
    }
    const nameError = f.nameError(body.name);
    if (nameError) return failure(400, nameError);
  }
  return null;
}

/** Sets the role, households, phone and (of a managed member) the name of member `id`. Answers { status, body }. */
function edit(app, admin, id, body) {
  const c = require(`${__hooks}/lib/common.js`);
  const f = require(`${__hooks}/lib/family.js`);
  if (!c.isAdmin(admin)) return failure(403, ONLY_ADMINS);
  const tenantId = admin.getString("tenant");
  const target = c.findInFamily(app, "members", id, tenantId);
  if (!target) return failure(404, NOT_FOUND);
  const managed = target.getBool("managed");
  const households = f.familyHouseholdIds(app, body.households, tenantId);
  const refused = editRefusal(body, managed, target.getString("name"), households);
  if (refused) return refused;
  const phone = body.phone ?? "";
  // Checked and changed in one transaction: two admins demoting each other
  // at once must not leave the family without one.
  let refusal = null;
  app.runInTransaction((tx) => {
    if (!f.currentAdmin(tx, admin.id, tenantId)) {
      refusal = failure(403, ONLY_ADMINS);
      return;
    }
    const fresh = tx.findRecordById("members", target.id);
    if (fresh.getString("tenant") !== tenantId) {
      refusal = failure(404, NOT_FOUND);
      return;
    }
    if (fresh.getString("role") === "admin" && body.role !== "admin" && f.admins(tx, tenantId).length <= 1) {
      refusal = failure(409, "Keluarga perlu setidaknya satu admin.");
      return;
    }
    fresh.set("role", body.role);
    fresh.set("households", households);
    fresh.set("phone", phone);
    if (managed && typeof body.name === "string") fresh.set("name", body.name.trim());
    tx.save(fresh);
  });
  return refusal || { status: 200, body: {} };
}

/**
 * What is wrong with a new managed member `body`, given `households` as for
 * `editRefusal`: a refusal or null.
 */
function managedRefusal(body, households) {
  const f = require(`${__hooks}/lib/family.js`);
  const nameError = f.nameError(body.name);
  if (nameError) return failure(400, nameError);
  if (!f.MANAGED_ROLES.includes(body.role)) return failure(400, "Peran tidak dikenal.");
  if (!households) return failure(400, "Rumah tidak ditemukan di keluarga ini.");
  if (households.length > f.MAX_HOUSEHOLDS) return failure(400, f.TOO_MANY_HOUSEHOLDS);
  const phoneError = f.phoneError(body.phone ?? "");
  if (phoneError) return failure(400, phoneError);
  return null;
}

/**
 * Adds a member the family manages, without a phone or account of their own.
 * A retried request with the same `key` adds nobody twice. Answers { status, body }.
 */
function addManaged(app, admin, body, key) {
  const c = require(`${__hooks}/lib/common.js`);
  const f = require(`${__hooks}/lib/family.js`);
  if (!c.isAdmin(admin)) return failure(403, "Hanya admin yang bisa menambah anggota.");
  const tenantId = admin.getString("tenant");
  const households = f.familyHouseholdIds(app, body.households ?? [], tenantId);
  const refused = managedRefusal(body, households);
  if (refused) return refused;
  // Nobody signs in with this account's e-mail or password: the address is
  // internal and unique, the password random and never shown. The phone of
  // a managed member signs in by pairing only.
  const idem = require(`${__hooks}/lib/idempotency.js`);
  return idem.once(app, { member: admin, key: key, route: "managed", target: tenantId }, (tx) => {
    const rec = new Record(tx.findCollectionByNameOrId("members"));
    rec.setEmail(`terkelola.${$security.randomStringWithAlphabet(20, "abcdefghijklmnopqrstuvwxyz0123456789")}@velunta.invalid`);
    rec.setEmailVisibility(false);
    rec.setPassword($security.randomString(48));
    rec.setVerified(true);
    rec.set("name", body.name.trim());
    rec.set("tenant", tenantId);
    rec.set("role", body.role);
    rec.set("households", households);
    rec.set("phone", body.phone ?? "");
    rec.set("managed", true);
    rec.set("muted_modules", []);
    tx.save(rec);
    return { status: 200, body: { id: rec.id } };
  });
}

module.exports = { editRefusal, edit, managedRefusal, addManaged };
