/// <reference path="../pb_types/types.d.ts" />
// Web Push for the member's browsers: the service's public key, registering
// and removing this browser's subscription, and the self-check's test push to
// this browser alone. See lib/webpush.js.

routerAdd(
  "GET",
  "/api/vl/push/key",
  (e) => {
    const w = require(`${__hooks}/lib/webpush.js`);
    if (!w.configured()) return e.json(503, { message: "Server belum diatur untuk mengirim notifikasi push." });
    return e.json(200, { publicKey: w.publicKey() });
  },
  $apis.requireAuth("members"),
);

// Body: the browser's subscription as PushSubscription.toJSON() gives it: { endpoint, keys: { p256dh, auth } }.
routerAdd(
  "POST",
  "/api/vl/push/subscriptions",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const w = require(`${__hooks}/lib/webpush.js`);
    if (!w.configured()) return c.fail(e, 503, "Server belum diatur untuk mengirim notifikasi push.");
    const me = $app.findRecordById("members", e.auth.id);
    if (!me.getString("tenant")) return c.fail(e, 400, "Kamu belum tergabung di keluarga.");
    const b = c.body(e);
    const problem = w.subscriptionProblem(b);
    if (problem) return c.fail(e, 400, problem);
    w.subscribe($app, me, b);
    return e.json(200, {});
  },
  $apis.requireAuth("members"),
);

// Body: { endpoint }. Removes only the member's own subscription.
routerAdd(
  "POST",
  "/api/vl/push/subscriptions/remove",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    require(`${__hooks}/lib/webpush.js`).unsubscribe($app, e.auth, c.body(e).endpoint);
    return e.json(200, {});
  },
  $apis.requireAuth("members"),
);

// Body: { endpoint, check }. Sends the self-check's push to this browser's
// subscription only; the service worker answers the page with `check`.
routerAdd(
  "POST",
  "/api/vl/push/test",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const r = require(`${__hooks}/lib/webpush.js`).selfTest($app, e.auth, c.body(e));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

// Leaving the family or being removed from it ends the member's subscriptions
// (deleting the member deletes them with it).
onRecordAfterUpdateSuccess((e) => {
  if (e.record.getString("tenant") !== e.record.original().getString("tenant")) {
    try {
      require(`${__hooks}/lib/webpush.js`).dropAll($app, e.record.id);
    } catch (err) {
      $app.logger().error("dropping push subscriptions failed", "member", e.record.id, "error", String(err));
    }
  }
  e.next();
}, "members");
