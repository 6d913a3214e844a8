// How the built-in agent reads a member's message, written as families type
// it: lower case, short forms ("jm", "tgl", "org", "yg"), numbers in words,
// several people and households by name or by the kinship words the family
// uses. Every function here is pure (records come in as parameters and are
// only read), so the reading is tested without a server.

const SHORT = {
  jm: "jam",
  pkl: "pukul",
  tgl: "tanggal",
  org: "orang",
  yg: "yang",
  dg: "dengan",
  dgn: "dengan",
  utk: "untuk",
  untk: "untuk",
  tdk: "tidak",
  gak: "tidak",
  ga: "tidak",
  nggak: "tidak",
  blm: "belum",
  sdh: "sudah",
  udh: "sudah",
  udah: "sudah",
  hr: "hari",
  mlm: "malam",
  bsk: "besok",
  skrg: "sekarang",
  brp: "berapa",
  klo: "kalau",
  kalo: "kalau",
  kl: "kalau",
  sy: "saya",
  aq: "aku",
  ak: "aku",
  gw: "aku",
  gue: "aku",
  mgg: "minggu",
  bln: "bulan",
  jg: "juga",
  tlg: "tolong",
  sm: "sama",
  bikinin: "buatkan",
  bikinkan: "buatkan",
  kabarin: "kabari",
  kbri: "kabari",
  kasitau: "kabari",
  ingetin: "ingatkan",
  sblm: "sebelum",
  stlh: "setelah",
  tiap2: "tiap",
  pd: "pada",
  krn: "karena",
  gmn: "bagaimana",
  gimana: "bagaimana",
  sapa: "siapa",
  spt: "seperti",
  rmh: "rumah",
  obt: "obat",
};

const NUMBER_WORDS = {
  satu: 1,
  dua: 2,
  tiga: 3,
  empat: 4,
  lima: 5,
  enam: 6,
  tujuh: 7,
  delapan: 8,
  sembilan: 9,
  sepuluh: 10,
  sebelas: 11,
  "dua belas": 12,
};

/** Lower case, short forms written out, blanks collapsed; commas, colons and full stops kept. */
function normalize(text) {
  let t = String(text || "")
    .toLowerCase()
    .replace(/[’']/g, "")
    .replace(/\s+/g, " ");
  t = t.replace(/[a-z0-9]+/g, (w) => (Object.prototype.hasOwnProperty.call(SHORT, w) ? SHORT[w] : w));
  // Number words after a time word become digits: "jam tujuh", "setengah delapan".
  t = t.replace(
    /\b(jam|pukul|setengah)\s+(dua belas|sebelas|sepuluh|satu|dua|tiga|empat|lima|enam|tujuh|delapan|sembilan)\b/g,
    (_m, w, n) => w + " " + NUMBER_WORDS[n],
  );
  return t.trim();
}

function clock(h, m) {
  return (h < 10 ? "0" + h : String(h)) + ":" + (m < 10 ? "0" + m : String(m));
}

const NOT_A_TIME =
  /^\s*(ekor|g\b|gr|gram|kg|kilo|mg|ml|cc|ribu|rb|juta|jt|kali|x\b|orang|hari|minggu|bulan|tahun|tablet|tab\b|butir|kapsul|sendok|tetes|unit|iu\b|%|persen|menit)/;

/** The hour a part of the day means when no clock time is said ("tiap sore"). */
const USUAL_HOUR = { pagi: "07:00", siang: "12:00", sore: "16:00", malam: "19:00" };

/**
 * Times of day: "jam 7 pagi dan 7 malam" → ["07:00", "19:00"], "19.30",
 * "setengah delapan malam" → ["19:30"]. A number counts as a time only with
 * "jam"/"pukul" before it, a part of the day after it, or minutes, so
 * "50 ekor" or "5 mg" is no time. Without any clock time, "tiap sore" or
 * "setiap pagi dan malam" give the parts' usual hours. Sorted, without repeats.
 */
function parseTimes(text) {
  const t = normalize(text);
  const re =
    /(jam|pukul)?\s*(setengah\s+)?(\d{1,2})(?:[.:](\d{2})(?!\d))?(?![\d.,:]\d)\s*(pagi|siang|sore|malam)?/g;
  const out = [];
  let m;
  while ((m = re.exec(t)) !== null) {
    if (m[0].trim() === "") {
      re.lastIndex++;
      continue;
    }
    const before = t.charAt(m.index - 1);
    if (before && /[\d.,:]/.test(before)) continue;
    const word = m[1];
    const half = !!m[2];
    // "tiap malam jam 8": a part of the day just before "jam" counts as well.
    const partBefore = word
      ? (t.slice(Math.max(0, m.index - 14), m.index).match(/\b(pagi|siang|sore|malam)\s*$/) || [])[1]
      : undefined;
    const part = m[5] || partBefore;
    const hasMinutes = m[4] !== undefined;
    if (!word && !part && !hasMinutes && !half) continue;
    if (!word && !part && !half && /^\s*(ribu|rb|juta|jt)/.test(t.slice(re.lastIndex))) continue;
    if (!part && !hasMinutes && NOT_A_TIME.test(t.slice(re.lastIndex))) continue;
    let h = Number(m[3]);
    let min = hasMinutes ? Number(m[4]) : 0;
    if (half) {
      if (hasMinutes || h < 1 || h > 12) continue;
      h -= 1;
      min = 30;
    }
    if (h > 24 || min > 59) continue;
    if (part === "pagi" && h === 12) h = 0;
    if (part === "siang" && h < 11) h += 12;
    if ((part === "sore" || part === "malam") && h < 12 && !(part === "malam" && h <= 3)) h += 12;
    if (part === "malam" && h === 12 && !hasMinutes) h = 0;
    if (h === 24) h = 0;
    const c = clock(h, min);
    if (out.indexOf(c) < 0) out.push(c);
    // "jam 7 pagi dan malam": the same hour in the evening.
    if (
      m[5] === "pagi" &&
      h < 12 &&
      /^\s*(dan|&|,)\s*malam\b(?!\s*(jam|pukul|\d|setengah))/.test(t.slice(re.lastIndex))
    ) {
      const evening = clock(h + 12, min);
      if (out.indexOf(evening) < 0) out.push(evening);
    }
  }
  if (out.length === 0) {
    const said = t.match(
      /\b(?:tiap|setiap)\s+(?:hari\s+)?((?:pagi|siang|sore|malam)(?:\s*(?:,|dan|&)\s*(?:pagi|siang|sore|malam))*)\b/,
    );
    for (const part of said ? said[1].match(/pagi|siang|sore|malam/g) || [] : []) {
      if (out.indexOf(USUAL_HOUR[part]) < 0) out.push(USUAL_HOUR[part]);
    }
  }
  return out.sort();
}

/** "2x sehari", "3 kali sehari" → 2, 3; else 0. */
function timesPerDay(text) {
  const m = normalize(text).match(/\b(\d)\s*(?:x|kali)\s*(?:se)?hari\b/);
  return m ? Number(m[1]) : 0;
}

const SPREAD = {
  1: ["07:00"],
  2: ["07:00", "19:00"],
  3: ["07:00", "13:00", "19:00"],
  4: ["06:00", "12:00", "18:00", "22:00"],
};

/** Usual times for doses a day when only their number is said. */
function spreadTimes(count) {
  return SPREAD[count] || [];
}

/** @type {[string, number][]} */
const DAY_WORDS = [
  ["senin", 1],
  ["selasa", 2],
  ["rabu", 3],
  ["kamis", 4],
  ["jumat", 5],
  ["sabtu", 6],
];

/**
 * Week days (Monday = 1): "setiap senin dan kamis" → [1, 4], "akhir pekan"
 * → [6, 7], "hari kerja" or "senin sampai jumat" → [1..5]; every day (or
 * nothing said) → []. "Minggu" is Sunday only as a day ("hari minggu", beside
 * other day names, "tiap minggu pagi"), not in "minggu ini" or "seminggu".
 */
function parseDays(text) {
  const t = normalize(text).replace(/jum at/g, "jumat");
  const out = [];
  const add = (d) => {
    if (out.indexOf(d) < 0) out.push(d);
  };
  const range = t.match(
    /\b(senin|selasa|rabu|kamis|jumat|sabtu)\s*(?:-|sampai|sd|s\/d|hingga)\s*(selasa|rabu|kamis|jumat|sabtu|minggu)\b/,
  );
  if (range) {
    const from = DAY_WORDS.find((d) => d[0] === range[1])[1];
    const to = range[2] === "minggu" ? 7 : DAY_WORDS.find((d) => d[0] === range[2])[1];
    for (let d = from; d <= to; d++) add(d);
  }
  if (/\b(akhir pekan|akhir minggu|weekend)\b/.test(t)) {
    add(6);
    add(7);
  }
  if (/\bhari kerja\b/.test(t)) for (let d = 1; d <= 5; d++) add(d);
  for (const [word, n] of DAY_WORDS) if (new RegExp("\\b" + word + "\\b").test(t)) add(n);
  const named = out.length > 0;
  if (
    /\bhari minggu\b/.test(t) ||
    (named &&
      /\bminggu\b(?!\s+(ini|depan|lalu|sekali))/.test(t) &&
      !/\b(se|per|tiap |setiap )minggu\b/.test(t)) ||
    (named && /\b(dan|,)\s*minggu\b/.test(t)) ||
    /\b(tiap|setiap)\s+minggu\s+(pagi|siang|sore|malam|jam)\b/.test(t)
  )
    add(7);
  if (/\b(tiap|setiap) hari\b(?! kerja)|\bsetiap harinya\b/.test(t)) return [];
  return out.sort((a, b) => a - b);
}

/**
 * Why a schedule cannot be kept by weekly days and times, or "" when it can:
 * a date of the month, monthly, every other week or every other day.
 */
function unsupportedRepeat(text) {
  const t = normalize(text);
  if (/\btanggal\s*\d{1,2}\b/.test(t)) return "tanggal";
  if (/\b(tiap|setiap|per|sekali)\s+bulan\b|\bsebulan sekali\b|\bbulanan\b/.test(t)) return "bulanan";
  if (/\b(dua|2)\s+minggu\s+sekali\b|\bseminggu dua kali\b|\bselang\s+(se|satu\s+)?minggu\b/.test(t))
    return "dua minggu";
  if (/\b(dua|2)\s+hari\s+sekali\b|\bselang\s+(se|satu\s+)?hari\b/.test(t)) return "dua hari";
  return "";
}

// --- people ----------------------------------------------------------------

const ELDER_WORDS = [
  "eyang",
  "nenek",
  "kakek",
  "oma",
  "opa",
  "mbah",
  "uti",
  "kakung",
  "nini",
  "aki",
  "lansia",
];
const KIN_WORDS = ELDER_WORDS.concat([
  "mama",
  "papa",
  "ibu",
  "bapak",
  "ayah",
  "bunda",
  "mami",
  "papi",
  "kakak",
  "adik",
  "tante",
  "om",
]);
const SELF = /^(aku|saya)$/;

function words(text) {
  return normalize(text).match(/[a-z0-9]+/g) || [];
}

function nameWords(member) {
  return words(member.getString("name")).filter((w) => w.length > 1);
}

/**
 * The member a word (or two, for "eyang siti") names, or null: a name word of
 * exactly one member; a kinship word that is part of exactly one member's name
 * ("Eyang Siti"); an elder word for the family's one elder; "kakak"/"adik" for
 * the one teenager/child. A word that fits several members names none.
 */
function memberOfWord(family, word, speaker) {
  if (SELF.test(word)) return speaker || null;
  const byName = family.filter((m) => nameWords(m).indexOf(word) >= 0);
  if (byName.length === 1) return byName[0];
  if (byName.length > 1) return null;
  const unique = (list) => (list.length === 1 ? list[0] : null);
  if (ELDER_WORDS.indexOf(word) >= 0) return unique(family.filter((m) => m.getString("role") === "lansia"));
  if (word === "kakak") return unique(family.filter((m) => m.getString("role") === "remaja"));
  if (word === "adik") return unique(family.filter((m) => m.getString("role") === "anak"));
  return null;
}

/**
 * The members a piece of text names, in order of mention, without repeats.
 * A kinship word followed by a name ("eyang siti", "mama sari") is read as
 * that name.
 */
function peopleIn(family, text, speaker) {
  const ws = words(text);
  const out = [];
  for (let i = 0; i < ws.length; i++) {
    let m = null;
    if (KIN_WORDS.indexOf(ws[i]) >= 0 && i + 1 < ws.length) {
      const next = memberOfWord(family, ws[i + 1], null);
      if (next && !SELF.test(ws[i + 1])) {
        m = next;
        i++;
      }
    }
    if (!m) m = memberOfWord(family, ws[i], speaker);
    if (m && out.indexOf(m) < 0) out.push(m);
  }
  return out;
}

/**
 * A kinship word of the text that names no member of this family ("mama" when
 * no one's name holds it), or "" when every one is understood.
 */
function unknownKin(family, text) {
  const ws = words(text);
  for (let i = 0; i < ws.length; i++) {
    if (KIN_WORDS.indexOf(ws[i]) < 0 || ws[i] === "lansia") continue;
    if (i + 1 < ws.length && memberOfWord(family, ws[i + 1], null)) {
      i++;
      continue;
    }
    if (!memberOfWord(family, ws[i], null)) return ws[i];
  }
  return "";
}

// Where the part of a message about one role (who is told, who takes turns) ends.
const CLAUSE_END =
  /\b(kalau|jika|bila|apabila|saat|ketika|setiap|tiap|jam|pukul|untuk|di rumah|dibantu|bergiliran|bergantian|gantian|giliran|kabari|beri tahu|beritahu|kasih tahu|ingatkan|mulai)\b|[,.;:!?\n]/;

function clauseAfter(t, re) {
  const m = t.match(re);
  if (!m) return null;
  const rest = t.slice(m.index + m[0].length);
  // "aku dan sari" stays one clause: a comma or a role word ends it, "dan" does not.
  const end = rest.search(CLAUSE_END);
  return end < 0 ? rest : rest.slice(0, end);
}

/** Who is to be told: "kabari aku dan sari", "beri tahu mama" → members; [] when none named. */
function notifyPeople(family, text, speaker) {
  const t = normalize(text);
  const clause = clauseAfter(t, /\b(kabari|beri tahu|beritahu|kasih tahu|infokan ke|laporkan ke|lapor ke)\b/);
  return clause === null ? [] : peopleIn(family, clause, speaker);
}

/** Who takes turns: "bergiliran dimas dan budi", "dimas dan budi gantian" → members; [] when none. */
function rotationPeople(family, text, speaker) {
  const t = normalize(text);
  const after = clauseAfter(t, /\b(bergiliran|bergantian|gantian|giliran|digilir)\b(\s+(antara|oleh|sama))?/);
  if (after !== null) {
    const found = peopleIn(family, after, speaker);
    if (found.length) return found;
  }
  const before = t.match(/([^,.;:!?]*?)\b(bergiliran|bergantian|gantian)\b/);
  return before
    ? peopleIn(family, before[1].split(/\b(piket|tugas|cuci|buang|sapu|siram)\b/).pop(), speaker)
    : [];
}

/** Who helps: "dibantu sari" → members. */
function helperPeople(family, text, speaker) {
  const clause = clauseAfter(normalize(text), /\b(dibantu|ditemani|didampingi)\b(\s+oleh)?/);
  return clause === null ? [] : peopleIn(family, clause, speaker);
}

/** The household a message names: "rumah makassar", a household's own name, or its distinctive word. */
function householdIn(households, text) {
  const t = normalize(text);
  let found = null;
  for (const h of households) {
    const name = normalize(h.getString("name"));
    const own = (name.match(/[a-z0-9]+/g) || []).filter((w) => w !== "rumah" && w.length > 2);
    if (t.indexOf(name) >= 0 || own.some((w) => new RegExp("\\b" + w + "\\b").test(t))) {
      if (found && found !== h) return null;
      found = h;
    }
  }
  return found;
}

// --- medicines and lists -----------------------------------------------------

const DRUG_STOP =
  /^(jam|pukul|setiap|tiap|pagi|siang|sore|malam|sehari|dan|untuk|buat|kabari|kalau|jika|yang|setelah|sebelum|sesudah|habis|makan|minum|di|ke|sama|dengan|ya|dong|tolong|terus|lalu|mulai|besok|hari|tiap|setengah|seperempat|akhir|pekan|senin|selasa|rabu|kamis|jumat|sabtu|minggu|rutin|secara|teratur|\d.*)$/;
const DOSE =
  /\b(\d+(?:[.,]\d+)?|setengah|satu|dua|tiga)\s*(mg|ml|cc|tablet|tab|butir|kapsul|kaplet|sendok(?: teh| makan)?|tetes|unit|iu|puff|sachet)\b/;

/**
 * "obat kolesterol", "amlodipin", "vitamin c": the medicine a message names,
 * "obat" when none. It ends at a time, a dose, a kinship word or (with
 * `family`) a member's name.
 */
function drugOf(text, family) {
  const t = normalize(text);
  const names = {};
  for (const m of family || []) for (const w of nameWords(m)) names[w] = true;
  const take = (first, rest) => {
    const out = first ? [first] : [];
    for (const w of rest.trim().split(/\s+/)) {
      if (!w || DRUG_STOP.test(w) || KIN_WORDS.indexOf(w) >= 0 || names[w] || out.length >= 4) break;
      out.push(w);
    }
    return out;
  };
  const named = t.match(/\b(obat|vitamin|insulin|suplemen)\b([^,.!?:;]*)/);
  if (named) return take(named[1], named[2]).join(" ");
  const taken = t.match(/\b(minum|suntik)\s+([^,.!?:;]*)/);
  const out = taken ? take("", taken[2]) : [];
  return out.length ? out.join(" ") : "obat";
}

/** The dose: "5 mg", "1 tablet", "setengah tablet"; "" when none is said. */
function doseOf(text) {
  const m = normalize(text).match(DOSE);
  return m ? m[1] + " " + m[2] : "";
}

function capitalize(text) {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/**
 * The entries of a list: what follows "beli", "belanja", "titip" or a colon,
 * split at commas, "dan" and "sama"; a leading "untuk rumah …" is not an entry.
 */
function listEntries(text, households) {
  let src = String(text || "").replace(/\s+/g, " ");
  const m = src.match(/(?:\bbeli(?:kan)?\b|\bbelanja(?:an)?\b|\btitip\b|:)\s*:?\s*([^?!]*)$/i);
  if (!m) return [];
  let rest = m[1];
  const colon = rest.lastIndexOf(":");
  if (colon >= 0) rest = rest.slice(colon + 1);
  rest = rest.replace(/\b(untuk|buat|di|ke) rumah \S+/gi, " ");
  return rest
    .split(/,|\bdan\b|\bsama\b|\bserta\b|\n|;/i)
    .map((s) =>
      s
        .replace(/^\s*(juga|lalu|terus|sama|untuk rumah \S+|buat rumah \S+)\s+/i, "")
        .replace(/[.\s]+$/, "")
        .trim(),
    )
    .filter((s) => {
      if (!s || s.length > 80) return false;
      if (/^(apa|ya|dong|nanti|besok|saja|aja|ya dong|tolong)$/i.test(s)) return false;
      if (/^(untuk|buat|di) rumah\b/i.test(s)) return false;
      if ((households || []).some((h) => normalize(h.getString("name")) === normalize(s))) return false;
      return true;
    })
    .slice(0, 30)
    .map(capitalize);
}

// --- questions ---------------------------------------------------------------

const ASKING = /\b(siapa|apa|apakah|berapa|kapan|mana|gimana|bagaimana|adakah|sudahkah|belumkah)\b|\?$|\?/;
const MAKING =
  /\b(buat|buatkan|bikin|tolong|siapkan|jadwalkan|atur|aturkan|catat|catatkan|tambah|tambahkan|ingatkan|pasang|mau|ingin|pengen|minta)\b/;

/**
 * What a question about the family's own data asks for, or "" for a request:
 * `giliran` (whose turn), `belum` (who has not yet done or confirmed),
 * `saldo` (the fund's balance), `minggu` (what happens this week), `modul`
 * (which modules exist), `jadwal` (when something next happens), `lain`
 * (any other question, which is answered and never drafted).
 */
function questionOf(text) {
  const t = normalize(text);
  if (!ASKING.test(t)) return "";
  if (MAKING.test(t) && !/\b(siapa|berapa)\b/.test(t)) return "";
  if (
    /\b(saldo|uang kas|isi kas|sisa kas)\b/.test(t) ||
    (/\b(kas|arisan|tabungan|dana|iuran)\b/.test(t) && /\b(berapa|sisa|tinggal)\b/.test(t))
  )
    return "saldo";
  if (/\bmodul\b/.test(t) && /\b(apa|mana|berapa|daftar|saja|aja)\b/.test(t)) return "modul";
  if (
    /\b(siapa|apakah|sudah|sudahkah)\b/.test(t) &&
    /\b(belum|sudah|lupa|terlewat)\b/.test(t) &&
    !/\bgiliran\b/.test(t)
  )
    return "belum";
  if (/\b(giliran\w*|jatah\w*|tugas|piket|yang)\b/.test(t) && /\b(siapa|kapan)\b/.test(t)) return "giliran";
  if (
    /\b(apa|ada apa)\b/.test(t) &&
    /\b(tugas|jadwal|giliran\w*|piket)\b/.test(t) &&
    /\b(hari ini|besok|lusa|senin|selasa|rabu|kamis|jumat|sabtu)\b/.test(t)
  )
    return "giliran";
  if (/\b(minggu ini|pekan ini|seminggu|7 hari)\b/.test(t)) return "minggu";
  if (/\bacara\b/.test(t)) return "minggu";
  if (/\bjam berapa\b|\bkapan\b/.test(t)) return "jadwal";
  // Any other question is still a question: it is answered, never drafted.
  if (/\b(siapa|apakah|kapan|berapa|sudahkah|belumkah)\b/.test(t) && !MAKING.test(t)) return "lain";
  return "";
}

/** The local day a question asks about, as days from today: besok 1, lusa 2, a day name the next one; else 0. */
function dayOffset(text, todayIsoWeekday) {
  const t = normalize(text);
  if (/\bbesok\b/.test(t)) return 1;
  if (/\blusa\b/.test(t)) return 2;
  if (/\b(hari ini|sekarang|tadi|nanti)\b/.test(t)) return 0;
  const days = parseDays(t.replace(/\b(minggu ini|minggu depan)\b/g, ""));
  if (days.length === 1) return (days[0] - todayIsoWeekday + 7) % 7;
  return 0;
}

module.exports = {
  normalize,
  parseTimes,
  timesPerDay,
  spreadTimes,
  parseDays,
  unsupportedRepeat,
  memberOfWord,
  peopleIn,
  unknownKin,
  notifyPeople,
  rotationPeople,
  helperPeople,
  householdIn,
  drugOf,
  doseOf,
  listEntries,
  questionOf,
  dayOffset,
  capitalize,
  ELDER_WORDS,
};
