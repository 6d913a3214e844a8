// Shared helpers of the family service hooks. Every handler runs in its own
// runtime of a pool, so handlers `require` this module instead of relying on
// top-level declarations.

/** Answers an error with an Indonesian message exactly as written. */
function fail(e, status, message) {
  return e.json(status, { message: message });
}

/** A refusal as the libraries answer it, { status, body }, for the route to send. */
function failure(status, message) {
  return { status: status, body: { message: message } };
}

// Which screens and actions a member gets follows from the role alone:
//   admin      → admin, edit, chat, modules
//   dewasa     → edit, chat, modules
//   remaja     → edit, chat, modules
//   pendamping → edit, chat, modules
//   anak       → modules
//   lansia     → elder
// A member without a family gets none of them.
const FEATURE_RULE = {
  admin: ["admin", "edit", "chat", "modules"],
  dewasa: ["edit", "chat", "modules"],
  remaja: ["edit", "chat", "modules"],
  pendamping: ["edit", "chat", "modules"],
  anak: ["modules"],
  lansia: ["elder"],
};

function features(member) {
  const out = { admin: false, edit: false, chat: false, modules: false, elder: false };
  if (!member.getString("tenant")) return out;
  for (const f of FEATURE_RULE[member.getString("role")] || []) out[f] = true;
  return out;
}

function isAdmin(member) {
  return !!member.getString("tenant") && member.getString("role") === "admin";
}

function timeText(record, field) {
  const d = record.getDateTime(field);
  return d.isZero() ? "" : d.string();
}

function memberJSON(m) {
  return {
    id: m.id,
    name: m.getString("name"),
    role: m.getString("role"),
    households: m.getStringSlice("households"),
    phone: m.getString("phone"),
    managed: m.getBool("managed"),
    last_seen_at: timeText(m, "last_seen_at"),
  };
}

function householdJSON(h) {
  return { id: h.id, name: h.getString("name"), timezone: h.getString("timezone") };
}

function tenantJSON(t) {
  return {
    id: t.id,
    name: t.getString("name"),
    agent_name: t.getString("agent_name"),
    agent_status: t.getString("agent_status"),
    deletion_due_at: timeText(t, "deletion_due_at"),
    deletion_requested_by: t.getString("deletion_requested_by"),
  };
}

/**
 * The boot record of `member` (GET /api/vl/me): the member, the family's
 * members, households and tenant, the member's features and settings. The
 * member counts as seen now.
 */
function bootJSON(app, member) {
  const seen = new DateTime().string();
  const self = () => Object.assign(memberJSON(member), { last_seen_at: seen });
  const tenantId = member.getString("tenant");
  let tenant = null;
  let members = [self()];
  let households = [];
  if (tenantId) {
    try {
      const record = app.findRecordById("tenants", tenantId);
      // An agent whose preparation time has passed is ready now, not at the next job run.
      require(`${__hooks}/lib/provision.js`).settle(app, record);
      tenant = tenantJSON(record);
      members = familyMembers(app, tenantId).map(memberJSON);
      households = familyHouseholds(app, tenantId).map(householdJSON);
    } catch (_) {
      tenant = null;
    }
  }
  return {
    member: self(),
    members: members,
    households: households,
    tenant: tenant,
    features: features(member),
    settings: {
      morning_summary: member.getString("morning_summary"),
      quiet_start: member.getString("quiet_start"),
      quiet_end: member.getString("quiet_end"),
      quiet_hold_urgent: member.getBool("quiet_hold_urgent"),
      muted_modules: mutedModules(member),
      calendar: !!member.getString("calendar_token_hash"),
    },
  };
}

function familyMembers(app, tenantId) {
  return app.findRecordsByFilter("members", "tenant = {:t}", "name", 0, 0, { t: tenantId });
}

function familyHouseholds(app, tenantId) {
  return app.findRecordsByFilter("households", "tenant = {:t}", "created", 0, 0, { t: tenantId });
}

/** The record of `collection` with `id` when it belongs to `tenantId`, else null. */
function findInFamily(app, collection, id, tenantId) {
  if (!id || !tenantId) return null;
  try {
    const rec = app.findRecordById(collection, id);
    return rec.getString("tenant") === tenantId ? rec : null;
  } catch (_) {
    return null;
  }
}

/** Marks that the member's device made contact, at most once a minute. */
function touch(app, member) {
  const last = member.getDateTime("last_seen_at");
  const now = new DateTime();
  if (!last.isZero() && now.unix() - last.unix() < 60) return;
  try {
    const fresh = app.findRecordById("members", member.id);
    fresh.set("last_seen_at", now);
    app.unsafeWithoutHooks().save(fresh);
  } catch (_) {
    // contact time is a courtesy; never fail a request for it
  }
}

/**
 * A JSON field read through its text: `get()` answers raw bytes for stored
 * records, and the text keeps the key order in which it was written.
 */
function readJSON(record, field) {
  const text = record.getString(field);
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch (_) {
    return null;
  }
}

/** Writes a JSON field as text, so that its key order survives storage. */
function writeJSON(record, field, value) {
  record.set(field, JSON.stringify(value === undefined ? null : value));
}

/** The record, or null when there is none with that id. */
function findById(app, collection, id) {
  if (!id) return null;
  try {
    return app.findRecordById(collection, id);
  } catch (_) {
    return null;
  }
}

function body(e) {
  const b = e.requestInfo().body;
  return b && typeof b === "object" ? b : {};
}

function mutedModules(member) {
  // get() of a JSON field gives raw bytes; its text is the JSON itself.
  const raw = member.getString("muted_modules");
  try {
    const list = JSON.parse(raw || "[]");
    return Array.isArray(list) ? list.filter((x) => typeof x === "string") : [];
  } catch (_) {
    return [];
  }
}

module.exports = {
  fail,
  failure,
  features,
  isAdmin,
  timeText,
  memberJSON,
  householdJSON,
  tenantJSON,
  bootJSON,
  familyMembers,
  familyHouseholds,
  findInFamily,
  touch,
  body,
  mutedModules,
  readJSON,
  writeJSON,
  findById,
  FEATURE_RULE,
};
