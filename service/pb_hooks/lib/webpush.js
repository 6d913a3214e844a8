// Web Push on the service's side: the members' browser subscriptions and the
// hand-over of each message to the sender process (pushSender.mjs), which
// encrypts it and posts it to the browser's push service.
//
// Settings, given by the start (server.mjs):
//   VL_PUSH_URL, VL_PUSH_TOKEN  where the sender listens (127.0.0.1) and its secret
//   VL_VAPID_PUBLIC_KEY         the service's public VAPID key, for the app's subscribe
//   VL_PUSH_ALLOW_ORIGINS       push service origins taken besides public https ones (tests)
// Without them push is not configured and the routes say so.
//
// A subscription belongs to one member of one family. Its endpoint and keys
// are never answered to anyone and never logged. The push service's 404 or
// 410 means the browser dropped it: the row is deleted.

function configured() {
  return !!($os.getenv("VL_PUSH_URL") && $os.getenv("VL_PUSH_TOKEN") && $os.getenv("VL_VAPID_PUBLIC_KEY"));
}

function publicKey() {
  return configured() ? $os.getenv("VL_VAPID_PUBLIC_KEY") : "";
}

function allowOrigins() {
  return String($os.getenv("VL_PUSH_ALLOW_ORIGINS") || "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s);
}

const KEY_TEXT = /^[A-Za-z0-9_-]+=*$/;

/** What is wrong with a subscription the app sends, or "". */
function subscriptionProblem(sub) {
  if (!sub || typeof sub !== "object") return "Data langganan notifikasi tidak valid.";
  const endpointProblem = require(`${__hooks}/lib/pushEndpoint.js`).pushEndpointProblem(sub.endpoint, allowOrigins());
  if (endpointProblem) return endpointProblem;
  const keys = sub.keys || {};
  const p = keys.p256dh;
  const a = keys.auth;
  if (typeof p !== "string" || p.length < 80 || p.length > 100 || !KEY_TEXT.test(p)) return "Kunci langganan notifikasi tidak valid.";
  if (typeof a !== "string" || a.length < 16 || a.length > 32 || !KEY_TEXT.test(a)) return "Kunci langganan notifikasi tidak valid.";
  return "";
}

function findByEndpoint(app, endpoint) {
  try {
    return app.findFirstRecordByFilter("push_subscriptions", "endpoint = {:e}", { e: endpoint });
  } catch (_) {
    return null;
  }
}

/**
 * Keeps the browser's subscription for `member`. A browser has one
 * subscription per site: when another member signed in on it before, the
 * subscription now belongs to this one.
 */
function subscribe(app, member, sub) {
  let rec = findByEndpoint(app, sub.endpoint);
  if (!rec) {
    rec = new Record(app.findCollectionByNameOrId("push_subscriptions"));
    rec.set("endpoint", sub.endpoint);
  }
  rec.set("tenant", member.getString("tenant"));
  rec.set("member", member.id);
  rec.set("p256dh", sub.keys.p256dh);
  rec.set("auth", sub.keys.auth);
  app.save(rec);
  return rec;
}

/** Removes the member's subscription with this endpoint; answers whether there was one. */
function unsubscribe(app, member, endpoint) {
  const rec = typeof endpoint === "string" ? findByEndpoint(app, endpoint) : null;
  if (!rec || rec.getString("member") !== member.id) return false;
  app.delete(rec);
  return true;
}

/** The member's own subscription with this endpoint, or null. */
function ownSubscription(app, member, endpoint) {
  const rec = typeof endpoint === "string" ? findByEndpoint(app, endpoint) : null;
  return rec && rec.getString("member") === member.id && rec.getString("tenant") === member.getString("tenant") ? rec : null;
}

/** The subscriptions of `member` in their present family. */
function subscriptionsOf(app, member) {
  const tenant = member.getString("tenant");
  if (!tenant) return [];
  return app.findRecordsByFilter("push_subscriptions", "member = {:m} && tenant = {:t}", "created", 0, 0, {
    m: member.id,
    t: tenant,
  });
}

/** Deletes every subscription of the member (signed out everywhere, left or removed from the family). */
function dropAll(app, memberId) {
  for (const rec of app.findRecordsByFilter("push_subscriptions", "member = {:m}", "", 0, 0, { m: memberId })) {
    app.delete(rec);
  }
}

/**
 * Sends `message` (an object, sent as JSON) to one subscription record.
 * Answers { outcome, status, error }: outcome `sent`, `gone` (the push service
 * no longer knows it; the row is deleted) or `failed` (worth another try).
 * opts: { ttl (seconds), urgency }
 */
function sendTo(app, sub, message, opts) {
  const o = opts || {};
  let answer;
  try {
    const res = $http.send({
      url: $os.getenv("VL_PUSH_URL") + "/send",
      method: "POST",
      timeout: 20,
      headers: { "Content-Type": "application/json", Authorization: "Bearer " + $os.getenv("VL_PUSH_TOKEN") },
      body: JSON.stringify({
        subscription: { endpoint: sub.getString("endpoint"), keys: { p256dh: sub.getString("p256dh"), auth: sub.getString("auth") } },
        payload: JSON.stringify(message),
        ttl: o.ttl || 86400,
        urgency: o.urgency || "normal",
      }),
    });
    answer = res.json || {};
    if (res.statusCode !== 200) {
      return { outcome: "failed", status: 0, error: "Pengirim push menolak (" + res.statusCode + ")" };
    }
  } catch (err) {
    return { outcome: "failed", status: 0, error: "Pengirim push tidak terjangkau" };
  }
  const status = Number(answer.status) || 0;
  if (status >= 200 && status < 300) return { outcome: "sent", status: status, error: "" };
  if (status === 404 || status === 410) {
    try {
      app.delete(sub);
    } catch (_) {
      // already gone
    }
    return { outcome: "gone", status: status, error: "Langganan browser sudah tidak berlaku" };
  }
  return {
    outcome: "failed",
    status: status,
    error: status ? "Layanan push menjawab " + status : answer.error || "Layanan push tidak terjangkau",
  };
}

/**
 * The self-check (POST /api/vl/push/test { endpoint, check }): a test push to
 * `member`'s own subscription of this browser only, carrying `check` back to
 * the page through the service worker. Answers { status, body }.
 */
function selfTest(app, member, body) {
  const { failure } = require(`${__hooks}/lib/common.js`);
  if (!configured()) return failure(503, "Server belum diatur untuk mengirim notifikasi push.");
  const sub = ownSubscription(app, member, body.endpoint);
  if (!sub) return failure(404, "Browser ini belum terdaftar untuk notifikasi. Aktifkan pengingat dulu.");
  const check = typeof body.check === "string" ? body.check.slice(0, 64) : "";
  const r = sendTo(
    app,
    sub,
    { kind: "uji", title: "Uji notifikasi", body: "Notifikasi Velunta sampai di browser ini.", check: check, tag: "vl-uji" },
    { ttl: 120, urgency: "high" },
  );
  if (r.outcome === "sent") return { status: 200, body: { status: "dikirim" } };
  if (r.outcome === "gone") {
    return failure(410, "Langganan notifikasi browser ini sudah tidak berlaku. Aktifkan pengingat lagi.");
  }
  return failure(502, "Layanan push browser tidak menerima pesan uji: " + r.error + ".");
}

module.exports = {
  selfTest,
  configured,
  publicKey,
  subscriptionProblem,
  subscribe,
  unsubscribe,
  ownSubscription,
  subscriptionsOf,
  dropAll,
  sendTo,
};
