// Changing members. An admin changes a member of the family (PATCH
// /api/vl/members/{member}), adds a managed member (POST
// /api/vl/members/managed) and takes a member out of the family (DELETE
// /api/vl/members/{member}); a member changes their own profile or
// notification settings (PATCH /api/vl/me) and mutes a module's notifications
// (PUT /api/vl/me/modules/{module}/notify). The field checks themselves are
// lib/family.js's.

const { failure } = require(`${__hooks}/lib/common.js`);

const NOT_FOUND = "Anggota tidak ditemukan.";
const ONLY_ADMINS = "Hanya admin yang bisa mengubah anggota.";

/** What is wrong with a member's `households` (as for `editRefusal`) and `phone` (none is ""): a refusal or null. */
function placeRefusal(households, phone) {
  const f = require(`${__hooks}/lib/family.js`);
  if (!households) return failure(400, "Rumah tidak ditemukan di keluarga ini.");
  if (households.length > f.MAX_HOUSEHOLDS) return failure(400, f.TOO_MANY_HOUSEHOLDS);
  const phoneError = f.phoneError(phone ?? "");
  return phoneError ? failure(400, phoneError) : null;
}

/**
 * What is wrong with the change `body` of a member (`managed` or not, now
 * called `currentName`), given `households`, the family's households that
 * `body.households` names (null when one is not the family's): a refusal or null.
 */
function editRefusal(body, managed, currentName, households) {
  const f = require(`${__hooks}/lib/family.js`);
  if (!f.roleAllowed(body.role, managed)) return failure(400, "Peran tidak dikenal.");
  const misplaced = placeRefusal(households, body.phone);
  if (misplaced) return misplaced;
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
  return placeRefusal(households, body.phone);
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

/**
 * Takes the member `id` out of `admin`'s family (lib/family.js
 * `takeOutOfFamily`); a managed member's account goes with it. Answers
 * { status, body } with the titles of tasks left without anyone.
 */
function remove(app, admin, id) {
  const c = require(`${__hooks}/lib/common.js`);
  const f = require(`${__hooks}/lib/family.js`);
  const onlyAdmins = "Hanya admin yang bisa mengeluarkan anggota.";
  if (!c.isAdmin(admin)) return failure(403, onlyAdmins);
  const tenantId = admin.getString("tenant");
  const target = c.findInFamily(app, "members", id, tenantId);
  if (!target) return failure(404, NOT_FOUND);
  if (target.id === admin.id) return failure(400, "Untuk dirimu sendiri, pakai Keluar dari keluarga.");
  let orphaned = [];
  let refused = false;
  app.runInTransaction((tx) => {
    // Two admins removing each other at once: the later one is no admin any more.
    if (!f.currentAdmin(tx, admin.id, tenantId)) {
      refused = true;
      return;
    }
    const fresh = tx.findRecordById("members", target.id);
    if (fresh.getString("tenant") !== tenantId) return;
    orphaned = f.takeOutOfFamily(tx, fresh, fresh.getBool("managed"));
  });
  if (refused) return failure(403, onlyAdmins);
  return { status: 200, body: { tugas_tanpa_penanggung_jawab: orphaned } };
}

const SETTINGS = ["morning_summary", "quiet_start", "quiet_end", "quiet_hold_urgent"];

/**
 * What a member's change of their own record `body` sets: { fields } with the
 * fields to store, or { refusal }. A change is either the profile (`name`,
 * `phone`) or the notification settings (the morning summary's time, quiet
 * hours and whether they hold urgent notices), never both; an empty time
 * switches the summary or the quiet hours off.
 */
function ownChange(body) {
  const f = require(`${__hooks}/lib/family.js`);
  const { validTime } = require(`${__hooks}/lib/zones.js`);
  const profile = "name" in body || "phone" in body;
  const notices = SETTINGS.some((k) => k in body);
  if (profile === notices) return { refusal: failure(400, "Kirim profil atau pengaturan notifikasi.") };
  if (profile) {
    const nameError = f.nameError(body.name);
    if (nameError) return { refusal: failure(400, nameError) };
    const phone = body.phone ?? "";
    const phoneError = f.phoneError(phone);
    if (phoneError) return { refusal: failure(400, phoneError) };
    return { fields: { name: body.name.trim(), phone: phone } };
  }
  const time = (v) => v === undefined || v === "" || validTime(v);
  if (!time(body.morning_summary) || !time(body.quiet_start) || !time(body.quiet_end)) {
    return { refusal: failure(400, "Jam harus berbentuk JJ:MM.") };
  }
  const start = body.quiet_start ?? "";
  const end = body.quiet_end ?? "";
  if ((start === "") !== (end === "")) return { refusal: failure(400, "Isi jam mulai dan jam selesai jam tenang.") };
  if (start !== "" && start === end) {
    return { refusal: failure(400, "Jam mulai dan selesai jam tenang tidak boleh sama.") };
  }
  return {
    fields: {
      morning_summary: body.morning_summary ?? "",
      quiet_start: start,
      quiet_end: end,
      quiet_hold_urgent: body.quiet_hold_urgent === true,
    },
  };
}

/** Changes the member `id`'s own profile or notification settings (`ownChange`). Answers { status, body }. */
function changeOwn(app, id, body) {
  const change = ownChange(body);
  if (change.refusal) return change.refusal;
  const me = app.findRecordById("members", id);
  for (const k of Object.keys(change.fields)) me.set(k, change.fields[k]);
  app.save(me);
  return { status: 200, body: {} };
}

/** Mutes (`body.muted`) or unmutes the module `moduleId`'s notifications for `member`. Answers { status, body }. */
function mute(app, member, moduleId, body) {
  const c = require(`${__hooks}/lib/common.js`);
  const mod = require(`${__hooks}/lib/modules.js`);
  const m = mod.visibleModule(app, moduleId, member);
  if (!m) return failure(404, mod.NOT_FOUND);
  if (typeof body.muted !== "boolean") return failure(400, "Pilih bisukan atau nyalakan.");
  let list = [];
  app.runInTransaction((txApp) => {
    const me = txApp.findRecordById("members", member.id);
    list = c.mutedModules(me).filter((id) => id !== m.id);
    if (body.muted) list.push(m.id);
    me.set("muted_modules", list);
    txApp.unsafeWithoutHooks().save(me);
  });
  return { status: 200, body: { muted: body.muted, muted_modules: list } };
}

module.exports = { mute, NOT_FOUND, editRefusal, edit, managedRefusal, addManaged, remove, ownChange, changeOwn };
