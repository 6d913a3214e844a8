/// <reference path="../pb_types/types.d.ts" />
// Pairing a managed member's phone with a one-time code (lib/pairing.js): an
// admin makes the code, the elder's phone exchanges it once for a session.

routerAdd(
  "POST",
  "/api/vl/members/{member}/pairing",
  (e) => {
    const p = require(`${__hooks}/lib/pairing.js`);
    const r = p.newPairing($app, e.auth, e.request.pathValue("member"));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd("POST", "/api/vl/pair", (e) => {
  const r = require(`${__hooks}/lib/pairing.js`).pair(e);
  if (r.refusal) return e.json(r.refusal.status, r.refusal.body);
  return $apis.recordAuthResponse(e, r.member, "pairing", null);
});
