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

function hash(code) {
  return $security.sha256("velunta-code:" + code);
}

// Wrong guesses per client address, kept in the app store shared by all
// runtimes, so that a short code cannot be found by trying.
const GUESS_LIMIT = 10;
const GUESS_WINDOW_S = 10 * 60;

function guessKey(kind, e) {
  return "vl.guess." + kind + "." + e.realIP();
}

function readGuesses(key) {
  const raw = $app.store().get(key);
  if (typeof raw !== "string" || !raw) return null;
  try {
    const rec = JSON.parse(raw);
    const now = Math.floor(Date.now() / 1000);
    return rec && now - rec.since < GUESS_WINDOW_S ? rec : null;
  } catch (_) {
    return null;
  }
}

function tooManyGuesses(kind, e) {
  const rec = readGuesses(guessKey(kind, e));
  return !!rec && rec.count >= GUESS_LIMIT;
}

function countWrongGuess(kind, e) {
  const key = guessKey(kind, e);
  const rec = readGuesses(key) || { since: Math.floor(Date.now() / 1000), count: 0 };
  rec.count += 1;
  $app.store().set(key, JSON.stringify(rec));
}

function trimSlash(text) {
  return String(text || "").trim().replace(/\/+$/, "");
}

/** Where the web app lives: the setting VL_APP_URL, else the address this request came to. */
function appOrigin(e) {
  const configured = trimSlash($os.getenv("VL_APP_URL"));
  if (configured) return configured;
  const proto = e.request.header.get("X-Forwarded-Proto") || (e.request.tls ? "https" : "http");
  return proto + "://" + e.request.host;
}

/** A DateTime `seconds` from now. */
function fromNow(seconds) {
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

module.exports = {
  ALPHABET,
  newCode,
  normalize,
  hash,
  tooManyGuesses,
  countWrongGuess,
  appOrigin,
  trimSlash,
  fromNow,
  claim,
};
