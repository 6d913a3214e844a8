// One-time codes that people read out, type or scan: pairing codes for managed
// members and invitation codes. The alphabet leaves out characters that are
// easily mistaken for one another (0/O, 1/I/L), and only a hash is stored.

const ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

function newCode(length) {
  return $security.randomStringWithAlphabet(length, ALPHABET);
}

/** As the app normalises it: the letters and digits after `kode=` (or of the whole text), upper case. */
function normalize(text) {
  const raw = typeof text === "string" ? text : "";
  const linked = /kode=([A-Za-z0-9]+)/i.exec(raw);
  return (linked ? linked[1] : raw).replace(/[^A-Za-z0-9]/g, "").toUpperCase();
}

/**
 * The stored form of a code: an HMAC under the secret kept in the data folder,
 * so that a copy of the database alone does not let anyone try codes offline.
 */
function hash(code) {
  let secret = $app.store().get("vl.codeSecret");
  if (typeof secret !== "string" || secret.length < 32) {
    require(`${__hooks}/lib/settings.js`).ensureCodeSecret($app);
    secret = $app.store().get("vl.codeSecret");
  }
  return $security.hs256("velunta-code:" + code, secret);
}

/** The form codes were stored in before the HMAC; still open codes made then keep working. */
function legacyHash(code) {
  return $security.sha256("velunta-code:" + code);
}

/** The code record of `collection` for `code`, or null. */
function findCode(app, collection, code) {
  try {
    return app.findFirstRecordByFilter(collection, "code_hash = {:a} || code_hash = {:b}", {
      a: hash(code),
      b: legacyHash(code),
    });
  } catch (_) {
    return null;
  }
}

// Guesses per client address, kept in the app store shared by all runtimes,
// so that a short code cannot be found by trying. A guess takes its place
// under the store's lock before the code is looked at, so a burst of
// concurrent guesses gets at most GUESS_LIMIT of them evaluated; a code that
// turns out to exist gives its place back.
const GUESS_LIMIT = 10;
const GUESS_WINDOW_S = 10 * 60;

function guessKey(kind, e) {
  return "vl.guess." + kind + "." + e.realIP();
}

function current(raw, now) {
  if (typeof raw !== "string" || !raw) return null;
  try {
    const rec = JSON.parse(raw);
    return rec && typeof rec.count === "number" && now - rec.since < GUESS_WINDOW_S ? rec : null;
  } catch (_) {
    return null;
  }
}

/** Takes a guess for this client; false when its guesses are used up. */
function takeGuess(kind, e) {
  let allowed = false;
  $app.store().setFunc(guessKey(kind, e), (old) => {
    const now = Math.floor(Date.now() / 1000);
    const rec = current(old, now) || { since: now, count: 0 };
    if (rec.count >= GUESS_LIMIT) return JSON.stringify(rec);
    allowed = true;
    rec.count += 1;
    return JSON.stringify(rec);
  });
  return allowed;
}

/** Gives back the guess of a code that exists: only wrong guesses count. */
function returnGuess(kind, e) {
  $app.store().setFunc(guessKey(kind, e), (old) => {
    const now = Math.floor(Date.now() / 1000);
    const rec = current(old, now);
    if (!rec) return old || "";
    rec.count = Math.max(0, rec.count - 1);
    return JSON.stringify(rec);
  });
}

/**
 * Where the web app lives: the setting VL_APP_URL, else the address the
 * service listens on (both put in the settings at start); never an address
 * taken from the request.
 */
function appOrigin() {
  const st = require(`${__hooks}/lib/settings.js`);
  return st.trimSlash($app.settings().meta.appURL) || st.appURL();
}

/** A DateTime `seconds` from now. */
function fromNow(seconds) {
  // @ts-expect-error goja hands the number to Go as a Duration (nanoseconds)
  return new DateTime().add(seconds * 1e9);
}

/**
 * Marks a code record used, once: the update only succeeds while `used_at` is
 * still empty, so two requests racing with the same code cannot both win.
 */
function claim(app, collection, id, extra) {
  const now = new DateTime().string();
  let sql = "UPDATE " + collection + " SET used_at = {:now}";
  const params = { now: now, id: id };
  if (extra && extra.used_by) {
    sql += ", used_by = {:by}";
    params.by = extra.used_by;
  }
  sql += " WHERE id = {:id} AND (used_at = '' OR used_at IS NULL)";
  const result = app.db().newQuery(sql).bind(params).execute();
  return result.rowsAffected() === 1;
}

const TOO_MANY_GUESSES = "Terlalu banyak percobaan kode. Tunggu 10 menit lalu coba lagi.";

/**
 * Redeems a one-time code of `opts.collection` that a client typed (`opts.typed`):
 *   1. takes a guess of this client's limit (`opts.kind`) before the code is looked at;
 *   2. finds the code by its hash; a text shorter than `opts.minLength` is wrong without a look-up
 *      (answered with `opts.wrongStatus`, by default 400), and a code that exists gives its guess back;
 *   3. refuses a used or expired code (a record without `expires_at` never expires), then whatever
 *      `opts.check(record)` refuses;
 *   4. in one transaction runs `opts.use(tx, record)` (what the code gives) and claims the code
 *      (with `used_by` when `opts.usedBy` is given), so that both are written or neither: a
 *      request that loses the race for the code changes nothing.
 * `check` and `use` answer a refusal (common.failure) or null; `use` refuses before it writes.
 * `opts.texts` words the refusals: { wrong, used, expired } (`expired` only for codes that expire).
 * Answers null when the code is redeemed, else the refusal.
 */
function redeem(e, opts) {
  const { failure } = require(`${__hooks}/lib/common.js`);
  const texts = opts.texts;
  if (!takeGuess(opts.kind, e)) return failure(429, TOO_MANY_GUESSES);
  const code = normalize(opts.typed);
  const rec = code && code.length >= (opts.minLength || 1) ? findCode($app, opts.collection, code) : null;
  if (!rec) return failure(opts.wrongStatus || 400, texts.wrong);
  returnGuess(opts.kind, e);
  const used = failure(410, texts.used);
  if (!rec.getDateTime("used_at").isZero()) return used;
  const expires = rec.getDateTime("expires_at");
  if (!expires.isZero() && expires.before(new DateTime())) return failure(410, texts.expired);
  const refused = opts.check ? opts.check(rec) : null;
  if (refused) return refused;

  let refusal = null;
  let lost = false;
  try {
    $app.runInTransaction((tx) => {
      refusal = opts.use ? opts.use(tx, rec) : null;
      if (refusal) return;
      if (!claim(tx, opts.collection, rec.id, opts.usedBy ? { used_by: opts.usedBy } : null)) {
        // Thrown so that what `use` wrote goes back with the transaction.
        lost = true;
        throw new Error("code claimed meanwhile");
      }
    });
  } catch (err) {
    if (!lost) throw err;
    return used;
  }
  return refusal;
}

module.exports = {
  ALPHABET,
  newCode,
  normalize,
  GUESS_LIMIT,
  hash,
  findCode,
  takeGuess,
  returnGuess,
  appOrigin,
  fromNow,
  claim,
  TOO_MANY_GUESSES,
  redeem,
};
