// Sign-up settings, the small checks shared by the family and invitation
// routes, and creating a family (POST /api/vl/tenants).

const { TIMEZONES } = require(`${__hooks}/lib/zones.js`);

/** Length of a one-time sign-up code, without its hyphens. */
const ONE_TIME_LENGTH = 12;

function signupOpen() {
  return String($os.getenv("VL_SIGNUP_OPEN") || "").trim() !== "0";
}

/** The configured sign-up codes, upper case; none are built in. */
function signupCodes() {
  return String($os.getenv("VL_SIGNUP_CODES") || "")
    .split(",")
    .map((s) => s.trim().toUpperCase())
    .filter((s) => s !== "");
}

/**
 * Whether creating a family needs a code: when codes are configured, or when
 * the setting VL_SIGNUP_NEEDS_CODE is "1" (the production start sets it), in
 * which case only one-time codes may exist.
 */
function needsCode() {
  return signupCodes().length > 0 || String($os.getenv("VL_SIGNUP_NEEDS_CODE") || "").trim() === "1";
}

/** Makes a new one-time code, keeps its hash and returns it as people read it: XXXX-XXXX-XXXX. */
function issueOneTimeCode(app) {
  const codes = require(`${__hooks}/lib/codes.js`);
  const code = codes.newCode(ONE_TIME_LENGTH);
  const rec = new Record(app.findCollectionByNameOrId("signup_codes"));
  rec.set("code_hash", codes.hash(code));
  app.save(rec);
  return code.match(/.{4}/g).join("-");
}

function text(v) {
  return typeof v === "string" ? v.trim() : "";
}

const IN_FAMILY = "Akunmu sudah tergabung dalam keluarga.";
const CODE_USED = "Kode pendaftaran keluarga sudah dipakai.";

/** What is wrong with the new family's fields in `body`, as a refusal (common.failure), or null. */
function familyRefusal(body) {
  const { failure } = require(`${__hooks}/lib/common.js`);
  const f = familyFields(body);
  if (!f.name || f.name.length > 80) return failure(400, "Isi nama keluarga besar (paling banyak 80 karakter).");
  if (!f.memberName || f.memberName.length > 80) return failure(400, "Isi namamu (paling banyak 80 karakter).");
  if (!f.houseName || f.houseName.length > 80)
    return failure(400, "Isi nama rumah pertama (paling banyak 80 karakter).");
  if (TIMEZONES.indexOf(f.zone) < 0) return failure(400, "Zona waktu rumah tidak dikenal.");
  if (f.agentName.length > 40) return failure(400, "Nama asisten paling banyak 40 karakter.");
  return null;
}

function familyFields(body) {
  const house = body.household && typeof body.household === "object" ? body.household : {};
  return {
    name: text(body.name),
    memberName: text(body.member_name),
    agentName: text(body.agent_name),
    houseName: text(house.name),
    zone: text(house.timezone),
  };
}

/**
 * Creates a family for `member`, who becomes its admin in its first household,
 * from the request `e`'s body. When a code is needed it is checked before the
 * fields (a wrong one counts as a guess); a one-time code is redeemed with the
 * family (lib/codes.js `redeem`), so that a request losing the race for it
 * creates nothing. Answers { status, body }.
 */
function createFamily(e, member) {
  const c = require(`${__hooks}/lib/common.js`);
  const codes = require(`${__hooks}/lib/codes.js`);
  if (member.getString("tenant")) return c.failure(409, IN_FAMILY);
  if (!signupOpen()) return c.failure(403, "Pendaftaran keluarga baru sedang ditutup.");
  const b = c.body(e);
  let tenantId = "";
  const create = (tx) => {
    // Two creations by one account at once: the later one finds the family set.
    const fresh = tx.findRecordById("members", member.id);
    if (fresh.getString("tenant")) return c.failure(409, IN_FAMILY);
    tenantId = makeFamily(tx, fresh, familyFields(b));
    return null;
  };
  const given = text(b.signup_code);
  if (needsCode() && (!given || signupCodes().indexOf(given.toUpperCase()) < 0)) {
    // Not one of the configured codes: a one-time code, used once.
    const refusal = codes.redeem(e, {
      kind: "signup",
      collection: "signup_codes",
      typed: given,
      minLength: ONE_TIME_LENGTH,
      wrongStatus: 403,
      usedBy: member.id,
      texts: { wrong: "Kode pendaftaran keluarga salah.", used: CODE_USED },
      check: () => familyRefusal(b),
      use: create,
    });
    return refusal || { status: 200, body: { tenant: tenantId } };
  }
  if (needsCode()) {
    // A configured code still takes its place among the guesses: none is left after ten wrong ones.
    if (!codes.takeGuess("signup", e)) return c.failure(429, codes.TOO_MANY_GUESSES);
    codes.returnGuess("signup", e);
  }
  const refused = familyRefusal(b);
  if (refused) return refused;
  let refusal = null;
  $app.runInTransaction((tx) => {
    refusal = create(tx);
  });
  return refusal || { status: 200, body: { tenant: tenantId } };
}

/** Inside `tx`: the family of the fields `f`, its first household, and `fresh` (the member) as its admin. Answers the family's id. */
function makeFamily(tx, fresh, f) {
  const tenant = new Record(tx.findCollectionByNameOrId("tenants"));
  tenant.set("name", f.name);
  tenant.set("agent_name", f.agentName || "Asisten Keluarga");
  // This service hosts its built-in agent for every family it holds.
  tenant.set("agent_status", "siap");
  tx.save(tenant);
  const household = new Record(tx.findCollectionByNameOrId("households"));
  household.set("tenant", tenant.id);
  household.set("name", f.houseName);
  household.set("timezone", f.zone);
  tx.save(household);
  fresh.set("tenant", tenant.id);
  fresh.set("role", "admin");
  fresh.set("households", [household.id]);
  fresh.set("name", f.memberName);
  fresh.set("managed", false);
  tx.save(fresh);
  return tenant.id;
}

module.exports = {
  IN_FAMILY,
  TIMEZONES,
  signupOpen,
  signupCodes,
  needsCode,
  issueOneTimeCode,
  text,
  familyRefusal,
  createFamily,
};
