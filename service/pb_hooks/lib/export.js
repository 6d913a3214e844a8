// What a data export holds. Records go out through `publicExport` (which
// leaves hidden fields out) and then lose every field on the deny list, so a
// password, token or key hash can never slip into a download.

const SECRET_FIELDS = ["password", "tokenKey", "calendar_token_hash", "agent_key_hash", "token_hash", "collectionId", "collectionName"];

function clean(record) {
  const out = record.publicExport();
  for (const k of SECRET_FIELDS) delete out[k];
  return out;
}

function list(app, collection, filter, params, sort) {
  return app.findRecordsByFilter(collection, filter, sort || "created", 0, 0, params).map(clean);
}

function memberProfile(member) {
  const out = clean(member);
  out.email = member.getBool("managed") ? "" : member.email();
  delete out.emailVisibility;
  delete out.verified;
  return out;
}

/** The member's own data: profile, settings, personal modules, turns, history and chat. */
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
    giliran: list(app, "occurrences", "assignee = {:m} || completed_by_member = {:m}", own, "due_at"),
    riwayat: list(app, "events", "actor = {:m} || for_member = {:m}", own),
    chat: list(app, "chat_messages", "member = {:m}", own),
  };
}

/** The family's data as admins manage it; other members' personal modules and chats stay out. */
function familyExport(app, admin) {
  const t = admin.getString("tenant");
  const p = { t };
  const shared = "tenant = {:t} && module.scope != 'pribadi'";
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
    modul: list(app, "modules", "tenant = {:t} && scope != 'pribadi'", p),
    item_modul: list(app, "module_items", shared, p),
    giliran: list(app, "occurrences", shared, p, "due_at"),
    riwayat: list(app, "events", shared, p),
  };
}

module.exports = { memberExport, familyExport, SECRET_FIELDS };
