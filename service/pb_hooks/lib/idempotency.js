// Requests that must not count twice carry an `Idempotency-Key`. A key belongs
// to one member, one route and one target (the occurrence, item or other
// record the request acts on):
//   - the same key again on the same target answers the first answer, without
//     doing the work again;
//   - the same key on another target is refused (409), since it is a client
//     mistake that would otherwise silently do nothing;
//   - a request without a key simply runs.
// Use:
//   const idem = require(`${__hooks}/lib/idempotency.js`);
//   const r = idem.once($app, { member: e.auth, key: idem.key(e), route: "done", target: id }, (tx) => {
//     ...changes through tx only...
//     return { status: 200, body: {...} };
//   });
//   return e.json(r.status, r.body);   // r.replayed is true for a repeated key
// Answers of 400 and above are not kept: the member may try again with the same key.

const MAX_KEY = 200;
const KEY_TOO_LONG = "Kunci permintaan terlalu panjang.";
const KEY_ELSEWHERE = "Kunci permintaan ini sudah dipakai untuk data lain. Muat ulang lalu coba lagi.";

/** The request's key, trimmed; "" without one. */
function key(e) {
  return String(e.request.header.get("Idempotency-Key") || "").trim();
}

function stored(app, member, route, k) {
  try {
    const rows = app.findRecordsByFilter(
      "idempotency_keys",
      "member = {:m} && route = {:r} && key = {:k}",
      "",
      1,
      0,
      { m: member.id, r: route, k: k },
    );
    if (!rows.length) return null;
    let result = null;
    try {
      result = JSON.parse(rows[0].getString("result") || "null");
    } catch (_) {
      result = null;
    }
    return { target: rows[0].getString("target"), result: result };
  } catch (_) {
    return null;
  }
}

function replay(found, target) {
  // Keys kept before targets were recorded carry none; they replay as before.
  if (found.target && found.target !== target) {
    return { status: 409, body: { message: KEY_ELSEWHERE }, replayed: false };
  }
  const r = found.result && typeof found.result === "object" ? found.result : {};
  // Some routes once kept the bare body of a 200 answer.
  if (typeof r.status !== "number" || !r.body || typeof r.body !== "object") {
    return { status: 200, body: r, replayed: true };
  }
  return { status: r.status, body: r.body, replayed: true };
}

/**
 * Runs `work(txApp)` in a transaction once per (member, route, key) and
 * answers `{ status, body, replayed }`; `work` answers `{ status, body }`.
 */
function once(app, opts, work) {
  const member = opts.member;
  const route = String(opts.route);
  const target = String(opts.target || "");
  const k = String(opts.key || "");
  if (k.length > MAX_KEY) return { status: 400, body: { message: KEY_TOO_LONG }, replayed: false };
  /** @type {{ status: number, body: unknown, replayed?: boolean }} */
  let result = { status: 500, body: {} };
  if (!k) {
    app.runInTransaction((tx) => {
      result = work(tx);
    });
    return { status: result.status, body: result.body, replayed: false };
  }
  const before = stored(app, member, route, k);
  if (before) return replay(before, target);
  try {
    app.runInTransaction((tx) => {
      // A twin with the same key may have committed since the look above.
      const twin = stored(tx, member, route, k);
      if (twin) {
        result = replay(twin, target);
        return;
      }
      result = work(tx);
      if (!result || result.status >= 400) return;
      const rec = new Record(tx.findCollectionByNameOrId("idempotency_keys"));
      rec.set("key", k);
      rec.set("member", member.id);
      rec.set("route", route);
      rec.set("target", target);
      rec.set("result", JSON.stringify({ status: result.status, body: result.body }));
      tx.save(rec);
    });
  } catch (err) {
    // The same key arrived twice at once: the other call saved its answer and
    // this one was rolled back by the unique index.
    const after = stored(app, member, route, k);
    if (after) return replay(after, target);
    throw err;
  }
  return { status: result.status, body: result.body, replayed: !!result.replayed };
}

module.exports = { MAX_KEY, KEY_TOO_LONG, KEY_ELSEWHERE, key, once };
