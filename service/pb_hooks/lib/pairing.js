// Pairing a managed member's phone with a one-time code: an admin makes the
// code (POST /api/vl/members/{member}/pairing), the member's phone exchanges it
// once for a session (POST /api/vl/pair). Children do not sign in on a phone
// of their own, so they are never paired.

const { failure } = require(`${__hooks}/lib/common.js`);

const CODE_LENGTH = 8;
const VALID_MINUTES = 10;

/** Why no pairing code is made for `member`: a refusal or null. */
function pairingRefusal(member) {
  if (!member.getBool("managed")) return failure(400, "Hanya anggota yang dikelola keluarga yang bisa dipasangkan.");
  if (member.getString("role") === "anak") {
    return failure(400, "Anak tidak masuk dengan ponsel sendiri, jadi tidak bisa dipasangkan.");
  }
  return null;
}

/**
 * Why a code made for a member of family `tenantId` gives `member` (null when
 * gone) no session now: they may have left the family, stopped being managed
 * or become a child since the code was made. A refusal or null.
 */
function sessionRefusal(member, tenantId) {
  if (!member || !member.getBool("managed") || member.getString("tenant") !== tenantId) {
    return failure(410, "Kode pasangan tidak berlaku lagi. Minta kode baru ke admin keluarga.");
  }
  if (member.getString("role") === "anak") {
    return failure(403, "Anak tidak masuk dengan ponsel sendiri. Kode ini tidak bisa dipakai.");
  }
  return null;
}

/** A new pairing code for the managed member `id`, ending every earlier one. Answers { status, body }. */
function newPairing(app, admin, id) {
  const c = require(`${__hooks}/lib/common.js`);
  const codes = require(`${__hooks}/lib/codes.js`);
  if (!c.isAdmin(admin)) return failure(403, "Hanya admin keluarga yang bisa membuat kode pasangan.");
  const member = c.findInFamily(app, "members", id, admin.getString("tenant"));
  if (!member) return failure(404, require(`${__hooks}/lib/members.js`).NOT_FOUND);
  const refused = pairingRefusal(member);
  if (refused) return refused;

  const code = codes.newCode(CODE_LENGTH);
  const expires = codes.fromNow(VALID_MINUTES * 60);
  app.runInTransaction((tx) => {
    // A new code ends every earlier one of this member.
    tx.db()
      .newQuery("DELETE FROM pairing_codes WHERE member = {:m}")
      .bind({ m: member.id })
      .execute();
    const rec = new Record(tx.findCollectionByNameOrId("pairing_codes"));
    rec.set("member", member.id);
    rec.set("tenant", member.getString("tenant"));
    rec.set("code_hash", codes.hash(code));
    rec.set("expires_at", expires);
    rec.set("created_by", admin.id);
    tx.save(rec);
  });
  return {
    status: 200,
    body: { code: code, qr: codes.appOrigin() + "/pair?kode=" + code, expires_at: expires.string() },
  };
}

/**
 * Redeems the pairing code `body.code` of the request `e` (lib/codes.js
 * `redeem`). Answers { member } to sign in, or { refusal }.
 */
function pair(e) {
  const c = require(`${__hooks}/lib/common.js`);
  let member = null;
  const refusal = require(`${__hooks}/lib/codes.js`).redeem(e, {
    kind: "pair",
    collection: "pairing_codes",
    typed: c.body(e).code,
    minLength: CODE_LENGTH,
    texts: {
      wrong: "Kode pasangan salah. Periksa lagi kodenya.",
      used: "Kode pasangan sudah dipakai. Minta kode baru ke admin keluarga.",
      expired: "Kode pasangan sudah kedaluwarsa. Minta kode baru ke admin keluarga.",
    },
    check: (rec) => {
      member = c.findById($app, "members", rec.getString("member"));
      return sessionRefusal(member, rec.getString("tenant"));
    },
  });
  return refusal ? { refusal: refusal } : { member: member };
}

module.exports = { pairingRefusal, sessionRefusal, newPairing, pair };
