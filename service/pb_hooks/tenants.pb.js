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
    const r = require(`${__hooks}/lib/signup.js`).createFamily(e, e.auth);
    return e.json(r.status, r.body);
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
