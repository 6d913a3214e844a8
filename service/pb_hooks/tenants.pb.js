/// <reference path="../pb_types/types.d.ts" />
// Creating a family: open unless the setting VL_SIGNUP_OPEN is "0"; when the
// setting VL_SIGNUP_CODES lists codes (comma-separated), one of them is needed.
// With VL_SIGNUP_NEEDS_CODE "1" a code is needed even when none is configured.
// Beside the configured codes, one-time codes (made by a superuser, see below)
// each create one family.

routerAdd(
  "GET",
  "/api/vl/signup",
  (e) => {
    const s = require(`${__hooks}/lib/signup.js`);
    return e.json(200, { open: s.signupOpen(), needs_code: s.needsCode() });
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/tenants",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const codes = require(`${__hooks}/lib/codes.js`);
    const s = require(`${__hooks}/lib/signup.js`);
    const me = e.auth;
    if (me.getString("tenant")) return c.fail(e, 409, "Akunmu sudah tergabung dalam keluarga.");
    if (!s.signupOpen()) return c.fail(e, 403, "Pendaftaran keluarga baru sedang ditutup.");
    const b = c.body(e);
    let oneTime = null;
    if (s.needsCode()) {
      if (!codes.takeGuess("signup", e)) {
        return c.fail(e, 429, codes.TOO_MANY_GUESSES);
      }
      const given = s.text(b.signup_code);
      if (!given || s.signupCodes().indexOf(given.toUpperCase()) < 0) {
        oneTime = s.findOneTimeCode($app, given);
        if (!oneTime) return c.fail(e, 403, "Kode pendaftaran keluarga salah.");
      }
      codes.returnGuess("signup", e);
      if (oneTime) {
        if (!oneTime.getDateTime("used_at").isZero()) {
          return c.fail(e, 410, "Kode pendaftaran keluarga sudah dipakai.");
        }
      }
    }
    const name = s.text(b.name);
    const memberName = s.text(b.member_name);
    const agentName = s.text(b.agent_name);
    const house = b.household && typeof b.household === "object" ? b.household : {};
    const houseName = s.text(house.name);
    const zone = s.text(house.timezone);
    if (!name || name.length > 80)
      return c.fail(e, 400, "Isi nama keluarga besar (paling banyak 80 karakter).");
    if (!memberName || memberName.length > 80)
      return c.fail(e, 400, "Isi namamu (paling banyak 80 karakter).");
    if (!houseName || houseName.length > 80)
      return c.fail(e, 400, "Isi nama rumah pertama (paling banyak 80 karakter).");
    if (s.TIMEZONES.indexOf(zone) < 0) return c.fail(e, 400, "Zona waktu rumah tidak dikenal.");
    if (agentName.length > 40) return c.fail(e, 400, "Nama asisten paling banyak 40 karakter.");

    let tenantId = "";
    let codeTaken = false;
    let inFamily = false;
    try {
      $app.runInTransaction((tx) => {
        // Two creations by one account at once: the later one finds the family set.
        const fresh = tx.findRecordById("members", me.id);
        if (fresh.getString("tenant")) {
          inFamily = true;
          return;
        }
        // Claimed with the family: a request that loses the race creates nothing.
        if (oneTime && !codes.claim(tx, "signup_codes", oneTime.id, { used_by: me.id })) {
          codeTaken = true;
          throw new Error("Kode pendaftaran keluarga sudah dipakai.");
        }
        const tenant = new Record(tx.findCollectionByNameOrId("tenants"));
        tenant.set("name", name);
        tenant.set("agent_name", agentName || "Asisten Keluarga");
        // This service hosts its built-in agent for every family it holds.
        tenant.set("agent_status", "siap");
        tx.save(tenant);
        const household = new Record(tx.findCollectionByNameOrId("households"));
        household.set("tenant", tenant.id);
        household.set("name", houseName);
        household.set("timezone", zone);
        tx.save(household);
        fresh.set("tenant", tenant.id);
        fresh.set("role", "admin");
        fresh.set("households", [household.id]);
        fresh.set("name", memberName);
        fresh.set("managed", false);
        tx.save(fresh);
        tenantId = tenant.id;
      });
    } catch (err) {
      if (codeTaken) return c.fail(e, 410, "Kode pendaftaran keluarga sudah dipakai.");
      throw err;
    }
    if (inFamily) return c.fail(e, 409, "Akunmu sudah tergabung dalam keluarga.");
    return e.json(200, { tenant: tenantId });
  },
  $apis.requireAuth("members"),
);

// `pocketbase vl-signup-code [first]` prints a new one-time sign-up code. With
// `first` it makes one only on a service that holds no family and never had a
// one-time code, and prints nothing otherwise; without it, every unused
// one-time code ends and a new one is made. A console command works on the
// data folder directly, so it needs neither a running server nor a superuser.
$app.rootCmd.addCommand(
  new Command({
    use: "vl-signup-code",
    run: (cmd, args) => {
      const s = require(`${__hooks}/lib/signup.js`);
      const first = args.indexOf("first") >= 0;
      let code = "";
      $app.runInTransaction((tx) => {
        if (first && (tx.countRecords("tenants") > 0 || tx.countRecords("signup_codes") > 0)) return;
        if (!first)
          tx.db().newQuery("DELETE FROM signup_codes WHERE used_at = '' OR used_at IS NULL").execute();
        code = s.issueOneTimeCode(tx);
      });
      if (code) console.log("VL_SIGNUP_CODE " + code);
    },
  }),
);
