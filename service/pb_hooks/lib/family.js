// Family administration: checks shared by the member, account, calendar and
// export routes, and the two heavy operations, taking a member out of a
// family and deleting a whole family.

const ALL_ROLES = ["admin", "dewasa", "remaja", "anak", "lansia", "pendamping"];
// A member with an account of their own never becomes `anak`: children do not
// sign in, so that role is only for members the family manages.
const OWN_ACCOUNT_ROLES = ["dewasa", "remaja", "lansia", "pendamping", "admin"];
const MANAGED_ROLES = ["lansia", "pendamping", "anak", "remaja"];
const { TIMEZONES } = require(`${__hooks}/lib/zones.js`);
const NAME_MAX = 80;
const PHONE_MAX = 40;
const DELETION_DAYS = 7;

/** Only hashes of links and keys are kept; the texts themselves are shown once. */
function hash(text) {
  return $security.sha256(String(text));
}

/** 43 letters and digits: about 256 bits, too long to guess. */
function newToken() {
  return $security.randomString(43);
}

function isText(v) {
  return typeof v === "string";
}

/** A name as typed: some letters, at most 80 characters. */
function nameError(name) {
  if (!isText(name) || name.trim() === "") return "Nama wajib diisi.";
  if (name.length > NAME_MAX) return "Nama paling banyak 80 karakter.";
  return "";
}

function phoneError(phone) {
  if (!isText(phone)) return "Nomor HP tidak valid.";
  if (phone.length > PHONE_MAX) return "Nomor HP terlalu panjang.";
  return "";
}

function roleAllowed(role, managed) {
  return isText(role) && (managed ? ALL_ROLES : OWN_ACCOUNT_ROLES).includes(role);
}

// A member's households (the field holds at most 20).
const MAX_HOUSEHOLDS = 20;
const TOO_MANY_HOUSEHOLDS = "Pilih paling banyak 20 rumah.";

/** The ids when all of them are households of the family, else null. */
function familyHouseholdIds(app, ids, tenantId) {
  if (!Array.isArray(ids)) return null;
  const out = [];
  for (const id of ids) {
    if (!isText(id)) return null;
    try {
      const h = app.findRecordById("households", id);
      if (h.getString("tenant") !== tenantId) return null;
    } catch (_) {
      return null;
    }
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

/** The typed family name matches when equal after trimming both ends and ignoring case. */
function nameMatches(typed, name) {
  if (!isText(typed) || !isText(name)) return false;
  return typed.trim().toLowerCase() === name.trim().toLowerCase() && name.trim() !== "";
}

function admins(app, tenantId) {
  return app.findRecordsByFilter("members", "tenant = {:t} && role = 'admin'", "", 0, 0, { t: tenantId });
}

/**
 * True when `member` is the family's only admin while others remain, who would
 * then be left with nobody to manage the family.
 */
function isLastAdminWithOthers(app, member) {
  const tenantId = member.getString("tenant");
  if (!tenantId || member.getString("role") !== "admin") return false;
  if (admins(app, tenantId).length > 1) return false;
  const others = app.findRecordsByFilter("members", "tenant = {:t} && id != {:m}", "", 1, 0, {
    t: tenantId,
    m: member.id,
  });
  return others.length > 0;
}

function nowText() {
  return new DateTime().string();
}

/**
 * Takes `member` out of their family inside the transaction `tx`: personal
 * modules, chat and open turns go; tasks and reminders they shared are handed
 * to the remaining assignees in turn. With `deleteAccount` the account goes
 * too (and history keeps no name of theirs); otherwise the member is detached
 * and keeps the account. Answers the titles of tasks left without anyone.
 */
function takeOutOfFamily(tx, member, deleteAccount) {
  const tenantId = member.getString("tenant");
  const m = member.id;
  const orphaned = [];

  if (tenantId) {
    for (const mod of tx.findRecordsByFilter(
      "modules",
      "tenant = {:t} && scope = 'pribadi' && owner = {:m}",
      "",
      0,
      0,
      { t: tenantId, m },
    )) {
      tx.delete(mod);
    }

    // Who takes over which item, and where each item's turn stands.
    const remaining = {};
    const turn = {};
    const shared = tx.findRecordsByFilter("module_items", "tenant = {:t} && assignees ~ {:m}", "position", 0, 0, {
      t: tenantId,
      m,
    });
    for (const item of shared) {
      const left = item.getStringSlice("assignees").filter((id) => id !== m);
      item.set("assignees", left);
      if (left.length > 0) {
        const index = item.getInt("rotation_index");
        item.set("rotation_index", ((index % left.length) + left.length) % left.length);
      } else if (["task", "reminder"].includes(item.getString("type"))) {
        orphaned.push(item.getString("title"));
      }
      remaining[item.id] = left;
      turn[item.id] = item.getInt("rotation_index");
    }

    for (const occ of tx.findRecordsByFilter(
      "occurrences",
      "tenant = {:t} && status = 'menunggu' && (assignee = {:m} || swap_to = {:m})",
      "due_at",
      0,
      0,
      { t: tenantId, m },
    )) {
      if (occ.getString("swap_to") === m) occ.set("swap_to", "");
      if (occ.getString("assignee") === m) {
        const itemId = occ.getString("item");
        if (!(itemId in remaining)) {
          try {
            remaining[itemId] = tx.findRecordById("module_items", itemId).getStringSlice("assignees");
          } catch (_) {
            remaining[itemId] = [];
          }
          turn[itemId] = 0;
        }
        const left = remaining[itemId];
        if (left.length > 0) {
          occ.set("assignee", left[turn[itemId] % left.length]);
          turn[itemId] += 1;
        } else {
          occ.set("assignee", "");
        }
      }
      tx.save(occ);
    }

    // The turns handed on count as given: the next laid-out turn follows the last of them.
    for (const item of shared) {
      if (item.getBool("rotate") && remaining[item.id].length > 1) item.set("rotation_index", turn[item.id]);
      tx.save(item);
    }
  }

  for (const msg of tx.findRecordsByFilter("chat_messages", "member = {:m}", "", 0, 0, { m })) {
    tx.delete(msg);
  }
  for (const link of tx.findRecordsByFilter("export_links", "member = {:m}", "", 0, 0, { m })) {
    tx.delete(link);
  }

  if (deleteAccount) {
    for (const occ of tx.findRecordsByFilter("occurrences", "completed_by_member = {:m}", "", 0, 0, { m })) {
      occ.set("completed_by", "");
      occ.set("completed_by_member", "");
      tx.save(occ);
    }
    tx.delete(tx.findRecordById("members", m));
  } else {
    const fresh = tx.findRecordById("members", m);
    fresh.set("tenant", "");
    fresh.set("role", "");
    fresh.set("households", []);
    fresh.set("muted_modules", []);
    // The calendar link showed family events; it must not outlive the membership.
    fresh.set("calendar_token_hash", "");
    tx.save(fresh);
  }
  return orphaned;
}

/** Deletes the family with every household, module, history, chat and member account. */
function deleteFamily(app, tenantId) {
  require(`${__hooks}/lib/purge.js`).deleteFamilyRecords(app, tenantId);
}

/** Inside `tx`: deletes the family when nobody is left in it, as the deletion job would. */
function deleteFamilyIfEmpty(tx, tenantId) {
  if (!tenantId) return false;
  const left = tx.findRecordsByFilter("members", "tenant = {:t}", "", 1, 0, { t: tenantId });
  if (left.length > 0) return false;
  try {
    deleteFamily(tx, tenantId);
  } catch (_) {
    return false;
  }
  return true;
}

const LAST_ADMIN = "Kamu satu-satunya admin. Jadikan anggota lain admin dulu.";

/**
 * Takes the member with `memberId` out of their family in one transaction, the
 * last-admin check included, so that two admins leaving at once cannot both
 * pass it; the family goes with its last member. Answers a refusal
 * `{ status, message }` or null.
 */
function leaveFamily(app, memberId, deleteAccount) {
  let refusal = null;
  app.runInTransaction((tx) => {
    const me = tx.findRecordById("members", memberId);
    if (isLastAdminWithOthers(tx, me)) {
      refusal = { status: 409, message: LAST_ADMIN };
      return;
    }
    const tenantId = me.getString("tenant");
    takeOutOfFamily(tx, me, deleteAccount);
    deleteFamilyIfEmpty(tx, tenantId);
  });
  return refusal;
}

/**
 * Inside `tx`: the acting admin as stored now, or null when they are no
 * longer an admin of `tenantId` (another admin may have changed that meanwhile).
 */
function currentAdmin(tx, memberId, tenantId) {
  try {
    const me = tx.findRecordById("members", memberId);
    return me.getString("tenant") === tenantId && me.getString("role") === "admin" ? me : null;
  } catch (_) {
    return null;
  }
}

/** Families whose scheduled deletion has come (by `nowMs`, else now). */
function dueDeletions(app, nowMs) {
  return app.findRecordsByFilter("tenants", "deletion_due_at != '' && deletion_due_at <= {:now}", "", 0, 0, {
    now: nowMs ? new Date(nowMs).toISOString().replace("T", " ") : nowText(),
  });
}

module.exports = {
  ALL_ROLES,
  OWN_ACCOUNT_ROLES,
  MANAGED_ROLES,
  TIMEZONES,
  DELETION_DAYS,
  hash,
  newToken,
  nameError,
  phoneError,
  roleAllowed,
  familyHouseholdIds,
  MAX_HOUSEHOLDS,
  TOO_MANY_HOUSEHOLDS,
  nameMatches,
  admins,
  isLastAdminWithOthers,
  nowText,
  takeOutOfFamily,
  deleteFamily,
  deleteFamilyIfEmpty,
  leaveFamily,
  currentAdmin,
  LAST_ADMIN,
  dueDeletions,
};
