// Invitations: an admin makes a code for a role and households; a member
// without a family joins with it once, within seven days. Only a hash of the
// code is kept, and the code is shown once, to the admin who made it.

const { failure } = require(`${__hooks}/lib/common.js`);

const CODE_LENGTH = 10;
const VALID_DAYS = 7;
const { IN_FAMILY } = require(`${__hooks}/lib/signup.js`);

/** A new invitation of `admin`'s family for `body.role` and `body.households`. Answers { status, body }. */
function invite(app, admin, body) {
  const c = require(`${__hooks}/lib/common.js`);
  const codes = require(`${__hooks}/lib/codes.js`);
  const f = require(`${__hooks}/lib/family.js`);
  if (!c.isAdmin(admin)) return failure(403, "Hanya admin keluarga yang bisa mengundang anggota.");
  const tenantId = admin.getString("tenant");
  const role = typeof body.role === "string" ? body.role : "";
  // A member with an account of their own is never a child.
  if (f.OWN_ACCOUNT_ROLES.indexOf(role) < 0) return failure(400, "Peran undangan tidak dikenal.");
  const wanted = Array.isArray(body.households) ? body.households : [];
  const households = [];
  for (const id of wanted) {
    if (typeof id !== "string" || !c.findInFamily(app, "households", id, tenantId)) {
      return failure(400, "Rumah tidak ditemukan di keluargamu.");
    }
    if (households.indexOf(id) < 0) households.push(id);
  }
  if (households.length > f.MAX_HOUSEHOLDS) return failure(400, f.TOO_MANY_HOUSEHOLDS);
  const code = codes.newCode(CODE_LENGTH);
  const expires = codes.fromNow(VALID_DAYS * 24 * 60 * 60);
  const rec = new Record(app.findCollectionByNameOrId("invitations"));
  rec.set("tenant", tenantId);
  rec.set("role", role);
  rec.set("households", households);
  rec.set("code_hash", codes.hash(code));
  rec.set("expires_at", expires);
  rec.set("created_by", admin.id);
  app.save(rec);
  return { status: 200, body: { code: code, expires_at: expires.string() } };
}

/**
 * `member` joins the family of the invitation code `body.code` of the request
 * `e` (lib/codes.js `redeem`), with the role and the households it names, and
 * with `body.name` when given. Answers { status, body }.
 */
function accept(e, member) {
  const c = require(`${__hooks}/lib/common.js`);
  const codes = require(`${__hooks}/lib/codes.js`);
  if (member.getString("tenant")) return failure(409, IN_FAMILY);
  const b = c.body(e);
  const name = typeof b.name === "string" ? b.name.trim() : "";
  if (name.length > 80) return failure(400, "Nama paling banyak 80 karakter.");
  let tenantId = "";
  const refusal = codes.redeem(e, {
    kind: "invite",
    collection: "invitations",
    typed: b.code,
    usedBy: member.id,
    texts: {
      wrong: "Kode undangan salah. Periksa lagi kodenya.",
      used: "Kode undangan sudah dipakai. Minta kode baru ke admin keluarga.",
      expired: "Kode undangan sudah kedaluwarsa. Minta kode baru ke admin keluarga.",
    },
    check: (inv) =>
      c.findById($app, "tenants", inv.getString("tenant")) ? null : failure(410, "Keluarga pengundang sudah tidak ada."),
    use: (tx, inv) => {
      // Two acceptances of one account at once: the later one finds the family set.
      const fresh = tx.findRecordById("members", member.id);
      if (fresh.getString("tenant")) return failure(409, IN_FAMILY);
      // Households removed since the invitation was made are left out.
      tenantId = inv.getString("tenant");
      const households = inv
        .getStringSlice("households")
        .filter((id) => !!c.findInFamily(tx, "households", id, tenantId));
      fresh.set("tenant", tenantId);
      fresh.set("role", inv.getString("role"));
      fresh.set("households", households);
      fresh.set("managed", false);
      if (name) fresh.set("name", name);
      tx.save(fresh);
      return null;
    },
  });
  return refusal || { status: 200, body: { tenant: tenantId } };
}

/**
 * The family's invitations not yet used and still valid, newest first, for
 * admins: role, households, expiry and who made each. Codes are never shown
 * again (only their hashes are kept). Answers { status, body }.
 */
function openList(app, admin) {
  const c = require(`${__hooks}/lib/common.js`);
  if (!c.isAdmin(admin)) return failure(403, "Hanya admin keluarga yang bisa melihat undangan.");
  const tenantId = admin.getString("tenant");
  const rows = app.findRecordsByFilter(
    "invitations",
    "tenant = {:t} && used_at = '' && expires_at > {:now}",
    "-created",
    100,
    0,
    { t: tenantId, now: new DateTime().string() },
  );
  const nameOf = (id) => {
    const m = c.findById(app, "members", id);
    return m && m.getString("tenant") === tenantId ? m.getString("name") : "";
  };
  const items = rows.map((r) => ({
    id: r.id,
    role: r.getString("role"),
    households: r.getStringSlice("households"),
    expires_at: c.timeText(r, "expires_at"),
    created_by: nameOf(r.getString("created_by")),
  }));
  return { status: 200, body: { items: items } };
}

module.exports = { invite, accept, openList };
