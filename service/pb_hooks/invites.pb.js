/// <reference path="../pb_types/types.d.ts" />
// Invitations: an admin makes a code for a role and households; a member
// without a family joins with it once, within seven days.

routerAdd(
  "POST",
  "/api/vl/invites",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const codes = require(`${__hooks}/lib/codes.js`);
    const me = e.auth;
    if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin keluarga yang bisa mengundang anggota.");
    const tenantId = me.getString("tenant");
    const b = c.body(e);
    const role = typeof b.role === "string" ? b.role : "";
    if (["dewasa", "remaja", "lansia", "pendamping", "admin"].indexOf(role) < 0) {
      return c.fail(e, 400, "Peran undangan tidak dikenal.");
    }
    const wanted = Array.isArray(b.households) ? b.households : [];
    const households = [];
    for (const id of wanted) {
      if (typeof id !== "string" || !c.findInFamily($app, "households", id, tenantId)) {
        return c.fail(e, 400, "Rumah tidak ditemukan di keluargamu.");
      }
      if (households.indexOf(id) < 0) households.push(id);
    }
    const f = require(`${__hooks}/lib/family.js`);
    if (households.length > f.MAX_HOUSEHOLDS) return c.fail(e, 400, f.TOO_MANY_HOUSEHOLDS);
    const code = codes.newCode(10);
    const expires = codes.fromNow(7 * 24 * 60 * 60);
    const rec = new Record($app.findCollectionByNameOrId("invitations"));
    rec.set("tenant", tenantId);
    rec.set("role", role);
    rec.set("households", households);
    rec.set("code_hash", codes.hash(code));
    rec.set("expires_at", expires);
    rec.set("created_by", me.id);
    $app.save(rec);
    return e.json(200, { code: code, expires_at: expires.string() });
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/invites/accept",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const codes = require(`${__hooks}/lib/codes.js`);
    const me = e.auth;
    if (me.getString("tenant")) return c.fail(e, 409, "Akunmu sudah tergabung dalam keluarga.");
    const b = c.body(e);
    const name = typeof b.name === "string" ? b.name.trim() : "";
    if (name.length > 80) return c.fail(e, 400, "Nama paling banyak 80 karakter.");
    let tenantId = "";
    const refusal = codes.redeem(e, {
      kind: "invite",
      collection: "invitations",
      typed: b.code,
      usedBy: me.id,
      texts: {
        wrong: "Kode undangan salah. Periksa lagi kodenya.",
        used: "Kode undangan sudah dipakai. Minta kode baru ke admin keluarga.",
        expired: "Kode undangan sudah kedaluwarsa. Minta kode baru ke admin keluarga.",
      },
      check: (inv) =>
        c.findById($app, "tenants", inv.getString("tenant"))
          ? null
          : c.failure(410, "Keluarga pengundang sudah tidak ada."),
      use: (tx, inv) => {
        // Two acceptances of one account at once: the later one finds the family set.
        const fresh = tx.findRecordById("members", me.id);
        if (fresh.getString("tenant")) return c.failure(409, "Akunmu sudah tergabung dalam keluarga.");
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
    if (refusal) return e.json(refusal.status, refusal.body);
    return e.json(200, { tenant: tenantId });
  },
  $apis.requireAuth("members"),
);

// The family's invitations not yet used and still valid, newest first, for
// admins: role, households, expiry and who made each. Codes are never shown
// again (only their hashes are kept).
routerAdd(
  "GET",
  "/api/vl/invites",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const me = e.auth;
    if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin keluarga yang bisa melihat undangan.");
    const rows = $app.findRecordsByFilter(
      "invitations",
      "tenant = {:t} && used_at = '' && expires_at > {:now}",
      "-created",
      100,
      0,
      { t: me.getString("tenant"), now: new DateTime().string() },
    );
    const nameOf = (id) => {
      const m = c.findById($app, "members", id);
      return m && m.getString("tenant") === me.getString("tenant") ? m.getString("name") : "";
    };
    const items = rows.map((r) => ({
      id: r.id,
      role: r.getString("role"),
      households: r.getStringSlice("households"),
      expires_at: c.timeText(r, "expires_at"),
      created_by: nameOf(r.getString("created_by")),
    }));
    return e.json(200, { items: items });
  },
  $apis.requireAuth("members"),
);

// Withdraws an invitation that has not been used: its code no longer works.
routerAdd(
  "DELETE",
  "/api/vl/invites/{id}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const me = e.auth;
    if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin keluarga yang bisa menarik undangan.");
    const inv = c.findInFamily($app, "invitations", e.request.pathValue("id"), me.getString("tenant"));
    // Already withdrawn: a repeated request has nothing left to do.
    if (!inv) return e.json(200, {});
    if (!inv.getDateTime("used_at").isZero()) return c.fail(e, 409, "Undangan ini sudah dipakai dan tidak bisa ditarik.");
    $app.delete(inv);
    return e.json(200, {});
  },
  $apis.requireAuth("members"),
);
