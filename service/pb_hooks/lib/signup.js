// Sign-up settings and the small checks shared by the family and invitation routes.

const TIMEZONES = ["Asia/Jakarta", "Asia/Makassar", "Asia/Jayapura"];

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

function text(v) {
  return typeof v === "string" ? v.trim() : "";
}

module.exports = { TIMEZONES, signupOpen, signupCodes, text };
