/// <reference path="../pb_types/types.d.ts" />
// Pairing a managed member's phone with a one-time code: an admin makes the
// code, the elder's phone exchanges it once for a session.

routerAdd(
  "POST",
  "/api/vl/members/{member}/pairing",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const codes = require(`${__hooks}/lib/codes.js`);
    const me = e.auth;
    if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin keluarga yang bisa membuat kode pasangan.");
    const member = c.findInFamily($app, "members", e.request.pathValue("member"), me.getString("tenant"));
    if (!member) return c.fail(e, 404, "Anggota tidak ditemukan.");
    if (!member.getBool("managed")) {
      return c.fail(e, 400, "Hanya anggota yang dikelola keluarga yang bisa dipasangkan.");
    }
    if (member.getString("role") === "anak") return c.fail(e, 400, "Anak tidak masuk dengan ponsel sendiri, jadi tidak bisa dipasangkan.");

    const code = codes.newCode(8);
    const expires = codes.fromNow(10 * 60);
    $app.runInTransaction((tx) => {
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
      rec.set("created_by", me.id);
      tx.save(rec);
    });
    return e.json(200, {
      code: code,
      qr: codes.appOrigin() + "/pair?kode=" + code,
      expires_at: expires.string(),
    });
  },
  $apis.requireAuth("members"),
);

routerAdd("POST", "/api/vl/pair", (e) => {
  const c = require(`${__hooks}/lib/common.js`);
  const codes = require(`${__hooks}/lib/codes.js`);
  let member = null;
  const refusal = codes.redeem(e, {
    kind: "pair",
    collection: "pairing_codes",
    typed: c.body(e).code,
    minLength: 8,
    texts: {
      wrong: "Kode pasangan salah. Periksa lagi kodenya.",
      used: "Kode pasangan sudah dipakai. Minta kode baru ke admin keluarga.",
      expired: "Kode pasangan sudah kedaluwarsa. Minta kode baru ke admin keluarga.",
    },
    check: (rec) => {
      member = c.findById($app, "members", rec.getString("member"));
      // The member may have left the family or stopped being managed since the code was made.
      if (!member || !member.getBool("managed") || member.getString("tenant") !== rec.getString("tenant")) {
        return c.failure(410, "Kode pasangan tidak berlaku lagi. Minta kode baru ke admin keluarga.");
      }
      // Children do not sign in on a phone of their own.
      if (member.getString("role") === "anak") {
        return c.failure(403, "Anak tidak masuk dengan ponsel sendiri. Kode ini tidak bisa dipakai.");
      }
      return null;
    },
  });
  if (refusal) return e.json(refusal.status, refusal.body);
  return $apis.recordAuthResponse(e, member, "pairing", null);
});
