// What a data export holds, and the one-time link that downloads it. Records
// go out through `publicExport` (which leaves hidden fields out) and then lose
// every field on the deny list, so a password, token or key hash can never
// slip into a download.
//
// The link opens outside the app: valid 15 minutes, for the member who asked
// only, and used once. Only a hash of its token is kept.

const SECRET_FIELDS = ["password", "tokenKey", "calendar_token_hash", "agent_key_hash", "token_hash", "collectionId", "collectionName"];

function clean(record) {
  const out = record.publicExport();
  for (const k of SECRET_FIELDS) delete out[k];
  return out;
}

function list(app, collection, filter, params, sort) {
  return app.findRecordsByFilter(collection, filter, sort || "created", 0, 0, params).map(clean);
}

/**
 * Names for the ids a line refers to, read once per export: modules, items
 * (with their units), households and members, by id. A record outside the
 * family or gone since reads as no name.
 */
function lookups(app) {
  const cache = {};
  return (collection, id) => {
    if (!id) return null;
    const key = collection + "/" + id;
    if (!(key in cache)) {
      try {
        cache[key] = app.findRecordById(collection, id);
      } catch (_) {
        cache[key] = null;
      }
    }
    return cache[key];
  };
}

function nameOf(record, field) {
  return record ? record.getString(field || "name") : "";
}

/**
 * The household a line belongs to: the item's, else the module's, else the
 * occurrence's own.
 */
function householdName(find, item, moduleRec, occ) {
  for (const rec of [item, moduleRec, occ]) {
    const id = rec ? rec.getString("household") : "";
    if (id) return nameOf(find("households", id));
  }
  return "";
}

/** A history line with the names and unit it refers to, so that the file reads on its own. */
function readableEvent(find, record) {
  const out = clean(record);
  const moduleRec = find("modules", record.getString("module"));
  const item = find("module_items", record.getString("item"));
  const occ = find("occurrences", record.getString("occurrence"));
  out.modul_nama = nameOf(moduleRec);
  out.item_nama = nameOf(item, "title");
  out.satuan = nameOf(item, "unit");
  out.rumah_nama = householdName(find, item, moduleRec, occ);
  out.jadwal_nama = nameOf(occ, "title");
  out.oleh_nama = nameOf(find("members", record.getString("actor")));
  out.untuk_nama = nameOf(find("members", record.getString("for_member")));
  return out;
}

/** A turn with the names of its module, household and member. */
function readableTurn(find, record) {
  const out = clean(record);
  const moduleRec = find("modules", record.getString("module"));
  const item = find("module_items", record.getString("item"));
  out.modul_nama = nameOf(moduleRec);
  out.rumah_nama = householdName(find, item, moduleRec, record);
  out.penanggung_jawab_nama = nameOf(find("members", record.getString("assignee")));
  out.diminta_tukar_ke_nama = nameOf(find("members", record.getString("swap_to")));
  return out;
}

/** A notice with the name of the module it came from. */
function readableNotice(find, record) {
  const out = clean(record);
  out.modul_nama = nameOf(find("modules", record.getString("module")));
  return out;
}

function readable(app, collection, filter, params, sort, shape) {
  const find = lookups(app);
  return app.findRecordsByFilter(collection, filter, sort || "created", 0, 0, params).map((r) => shape(find, r));
}

function memberProfile(member) {
  const c = require(`${__hooks}/lib/common.js`);
  const out = clean(member);
  out.email = member.getBool("managed") ? "" : member.email();
  // The member's own notification settings: hidden from others, theirs to take along.
  out.morning_summary = member.getString("morning_summary");
  out.quiet_start = member.getString("quiet_start");
  out.quiet_end = member.getString("quiet_end");
  out.quiet_hold_urgent = member.getBool("quiet_hold_urgent");
  out.muted_modules = c.mutedModules(member);
  delete out.emailVisibility;
  delete out.verified;
  return out;
}

/** The member's own data: profile, settings, personal modules, turns, history, notices and chat. */
function memberExport(app, member) {
  const m = member.id;
  const tenantId = member.getString("tenant");
  const own = { m, t: tenantId };
  let family = null;
  let personal = [];
  let items = [];
  if (tenantId) {
    try {
      family = { name: app.findRecordById("tenants", tenantId).getString("name") };
    } catch (_) {
      family = null;
    }
    personal = list(app, "modules", "tenant = {:t} && scope = 'pribadi' && owner = {:m}", own);
    items = list(app, "module_items", "tenant = {:t} && module.scope = 'pribadi' && module.owner = {:m}", own);
  }
  return {
    jenis: "saya",
    dibuat: new DateTime().string(),
    anggota: memberProfile(member),
    keluarga: family,
    rumah: tenantId ? list(app, "households", "tenant = {:t}", own).filter((h) => member.getStringSlice("households").includes(h.id)) : [],
    modul_pribadi: personal,
    item_modul_pribadi: items,
    giliran: readable(app, "occurrences", "assignee = {:m} || completed_by_member = {:m}", own, "due_at", readableTurn),
    riwayat: readable(app, "events", "actor = {:m} || for_member = {:m}", own, "created", readableEvent),
    pemberitahuan: readable(app, "notices", "member = {:m}", own, "created", readableNotice),
    chat: list(app, "chat_messages", "member = {:m}", own),
  };
}

/**
 * The family's data as admins manage it: every module the admin may see
 * (lib/access.js), archived ones included since they are still the family's
 * data; other members' personal modules and chats stay out.
 */
function familyExport(app, admin) {
  const access = require(`${__hooks}/lib/access.js`);
  const t = admin.getString("tenant");
  const p = { t };
  const ofModules = access.filter(admin, "", { archived: true });
  const inModules = access.filter(admin, "module.", { archived: true });
  const tenant = clean(app.findRecordById("tenants", t));
  return {
    jenis: "keluarga",
    dibuat: new DateTime().string(),
    keluarga: tenant,
    rumah: list(app, "households", "tenant = {:t}", p),
    anggota: app.findRecordsByFilter("members", "tenant = {:t}", "name", 0, 0, p).map((r) => {
      const out = clean(r);
      delete out.email;
      delete out.emailVisibility;
      delete out.verified;
      return out;
    }),
    modul: list(app, "modules", ofModules.where, ofModules.params),
    item_modul: list(app, "module_items", inModules.where, inModules.params),
    giliran: readable(app, "occurrences", inModules.where, inModules.params, "due_at", readableTurn),
    riwayat: readable(app, "events", inModules.where, inModules.params, "created", readableEvent),
  };
}

const LINK_MINUTES = 15;
const LINK_GONE = "Tautan unduhan tidak berlaku lagi. Minta tautan baru dari app.";
const FAMILY_FOR_ADMINS = "Hanya admin yang bisa mengekspor data keluarga.";

/** A new export link of `scope` ("saya" or "keluarga") for `member`. Answers { status, body }. */
function requestLink(app, member, scope) {
  const c = require(`${__hooks}/lib/common.js`);
  const f = require(`${__hooks}/lib/family.js`);
  if (scope !== "saya" && scope !== "keluarga") return c.failure(400, "Pilih data saya atau data keluarga.");
  if (scope === "keluarga" && !c.isAdmin(member)) return c.failure(403, FAMILY_FOR_ADMINS);
  const token = f.newToken();
  const link = new Record(app.findCollectionByNameOrId("export_links"));
  link.set("member", member.id);
  link.set("scope", scope);
  link.set("token_hash", f.hash(token));
  link.set("expires_at", new Date(Date.now() + LINK_MINUTES * 60000).toISOString());
  app.save(link);
  return { status: 200, body: { path: `/api/vl/export/${token}` } };
}

/**
 * Why a stored link of member `owner` opens for nobody now: a session that
 * comes with it (`authId`, "" without one) must be that member's, and the
 * link must be unused (`used`) and before its end (`expiresUnix`, in seconds,
 * against `nowUnix`). A refusal or null.
 */
function linkRefusal(authId, owner, expiresUnix, used, nowUnix) {
  const c = require(`${__hooks}/lib/common.js`);
  if (authId && authId !== owner) return c.failure(403, "Tautan ini dibuat untuk anggota lain.");
  if (expiresUnix <= nowUnix || used) return c.failure(410, LINK_GONE);
  return null;
}

/**
 * The download of the link `token`, used up by it, for the session `auth` (or
 * none: the link may open in a browser without one). Answers { status, body,
 * scope }; rights count at download time, so someone who is no longer admin
 * gets no family data.
 */
function download(app, token, auth) {
  const c = require(`${__hooks}/lib/common.js`);
  const f = require(`${__hooks}/lib/family.js`);
  if (!token || token.length < 40) return c.failure(404, LINK_GONE);
  /** @type {core.Record | null} */
  let link = null;
  let refusal = null;
  app.runInTransaction((tx) => {
    let found;
    try {
      found = tx.findFirstRecordByFilter("export_links", "token_hash = {:h}", { h: f.hash(token) });
    } catch (_) {
      refusal = c.failure(410, LINK_GONE);
      return;
    }
    const expires = found.getDateTime("expires_at").unix();
    refusal = linkRefusal(auth ? auth.id : "", found.getString("member"), expires, !!c.timeText(found, "used_at"), Math.floor(Date.now() / 1000));
    if (refusal) return;
    found.set("used_at", new DateTime());
    tx.save(found);
    link = found;
  });
  if (!link) return refusal;

  const member = c.findById(app, "members", link.getString("member"));
  if (!member) return c.failure(410, LINK_GONE);
  const scope = link.getString("scope");
  if (scope === "keluarga" && !c.isAdmin(member)) return c.failure(403, FAMILY_FOR_ADMINS);
  const data = scope === "keluarga" ? familyExport(app, member) : memberExport(app, member);
  return { status: 200, body: data, scope: scope };
}

module.exports = { memberExport, familyExport, SECRET_FIELDS, requestLink, linkRefusal, download };
