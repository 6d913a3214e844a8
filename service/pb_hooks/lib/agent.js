// The built-in family agent: a deterministic Indonesian assistant for the
// household needs the template gallery covers. It reads the member's message,
// answers in plain words and, where a module fits, leaves a draft (`draf`,
// source `agen`) built from the fitting template and adjusted to what the
// member said (fish count and weight, medicine times, who is told).
//
// Questions about the family's own data are answered from it (lib/agentAnswers.js)
// and never drafted. The reading of requests lives in lib/agentRead.js; the
// parsers here are pure as well, so both are tested without a server;
// everything that touches records takes the app as a parameter. Where a
// request cannot be drafted as asked (a monthly date, say), the agent says so
// and asks instead of drafting something else.

const ELDER_WORDS = /\b(nenek|kakek|eyang|oma|opa|mbah|uti|kakung|nini|aki|lansia)\b/;
const SELF_WORDS = /\b(aku|saya)\b/;
const FISH = ["nila", "lele", "gurame", "gurami", "patin", "mas", "koi", "bawal", "mujair", "bandeng"];

const CAN_DO =
  "Saya bisa menyiapkan modul untuk kolam ikan, jadwal minum obat, piket rumah, kas keluarga dan daftar belanja, " +
  "atau memberi tahu acara keluarga minggu ini.";

// Loaded lazily: the parsers also run in tests without the service.
function read() {
  return require(`${__hooks}/lib/agentRead.js`);
}

function lower(text) {
  return read().normalize(text);
}

function capitalize(text) {
  return read().capitalize(text);
}

/** "50 ekor", "berat rata-rata 36 g" → { species, count, weight } (weight in grams). */
function parsePond(text) {
  const t = lower(text);
  let species = "";
  for (const f of FISH) {
    if (new RegExp("\\b" + f + "\\b").test(t)) {
      species = f === "gurami" ? "gurame" : f;
      break;
    }
  }
  if (species === "mas" && !/\bikan mas\b/.test(t)) species = "";
  const count = t.match(/(\d[\d.]*)\s*(ribu\s*)?ekor/);
  const weight = t.match(/(\d+(?:[.,]\d+)?)\s*(kg|kilo|gram|gr|g)\b/);
  let grams = null;
  if (weight) {
    grams = Number(weight[1].replace(",", "."));
    if (weight[2] === "kg" || weight[2] === "kilo") grams *= 1000;
  }
  let n = null;
  if (count) {
    n = Number(count[1].replace(/\./g, ""));
    if (count[2]) n *= 1000;
  }
  return { species: species, count: n, weight: grams };
}

/** "100 ribu", "Rp 250.000", "1,5 juta" → a number of rupiah, or null. */
function parseMoney(text) {
  const t = lower(text);
  const m = t.match(/(?:rp\.?\s*)?(\d+(?:[.,]\d+)*)\s*(ribu|rb|k|juta|jt)?\b/);
  if (!m) return null;
  if (!m[2] && !/rp/.test(m[0])) return null;
  const raw = m[1];
  let value;
  if (m[2]) value = Number(raw.replace(/\./g, "").replace(",", "."));
  else value = Number(raw.replace(/[.,]/g, ""));
  if (m[2] === "ribu" || m[2] === "rb" || m[2] === "k") value *= 1000;
  if (m[2] === "juta" || m[2] === "jt") value *= 1000000;
  return isFinite(value) && value > 0 ? Math.round(value) : null;
}

/** `Ubah draf "Nama": perubahan` → { name, change }, else null. */
function parseEdit(text) {
  const m = String(text || "").match(/^\s*ubah draf\s+"([^"]+)"\s*:?\s*([\s\S]*)$/i);
  return m ? { name: m[1].trim(), change: m[2].trim() } : null;
}

/** The need a message is about, first match wins. */
function intentOf(text) {
  const t = lower(text);
  if (parseEdit(text)) return "ubah";
  if (read().questionOf(text)) return "tanya";
  if (/\b(kolam|ikan|tambak)\b/.test(t) || (/\bekor\b/.test(t) && parsePond(t).species)) return "kolam";
  if (/\b(obat|vitamin|suplemen|pil|tablet|kapsul|insulin|suntik|minum)\b/.test(t) || /\d\s*mg\b/.test(t))
    return "obat";
  if (
    /\b(piket|cuci piring|buang sampah|sapu|menyapu|ngepel|pel|bersih-bersih|beres-beres|tugas rumah|giliran|bergiliran|gantian|bergantian|cuci baju|jemur|setrika|siram tanaman|masak)\b/.test(
      t,
    )
  )
    return "piket";
  if (/\b(kas|iuran|arisan|tabungan|dana|patungan|keuangan)\b/.test(t)) return "kas";
  if (/\b(belanja|belanjaan|beli|titip|pasar|groceries)\b/.test(t)) return "belanja";
  if (
    /^\s*(halo|hai|hallo|hi|hello|assalamualaikum|pagi|siang|sore|malam|selamat (pagi|siang|sore|malam))\b/.test(
      t,
    )
  )
    return "salam";
  if (/\b(terima kasih|makasih|thanks|trims)\b/.test(t)) return "terima";
  return "lain";
}

// --- records ---------------------------------------------------------------

function plain(value) {
  return require(`${__hooks}/lib/modules.js`).plain(value);
}

// Loaded lazily: the parsers above also run in tests without the service.
function readJSON(record, field) {
  return require(`${__hooks}/lib/common.js`).readJSON(record, field);
}

function writeJSON(record, field, value) {
  return require(`${__hooks}/lib/common.js`).writeJSON(record, field, value);
}

function templateDefinition(app, slug) {
  try {
    const rec = app.findFirstRecordByData("templates", "slug", slug);
    const def = readJSON(rec, "definition");
    return def && typeof def === "object" ? def : null;
  } catch (_) {
    return null;
  }
}

function inHousehold(member, householdId) {
  return !householdId || member.getStringSlice("households").indexOf(householdId) >= 0;
}

function firstName(name) {
  return String(name || "").split(/\s+/)[0];
}

/** The elder the message speaks of: one named in it, else one of the speaker's households, else any. */
function findElder(family, speaker, text) {
  const t = lower(text);
  const elders = family.filter((m) => m.getString("role") === "lansia");
  if (elders.length === 0) return null;
  for (const e of elders) {
    const words = lower(e.getString("name"))
      .split(/\s+/)
      .filter((w) => w.length > 2);
    if (words.some((w) => new RegExp("\\b" + w.replace(/[^a-z0-9]/g, "") + "\\b").test(t))) return e;
  }
  const own = speaker.getStringSlice("households");
  return elders.find((e) => e.getStringSlice("households").some((h) => own.indexOf(h) >= 0)) || elders[0];
}

function adminsOf(family) {
  return family.filter((m) => m.getString("role") === "admin");
}

function names(records) {
  return records.map((m) => m.getString("name"));
}

function partOfDay(clock) {
  const h = Number(clock.slice(0, 2));
  if (h < 11) return "pagi";
  if (h < 15) return "siang";
  if (h < 18) return "sore";
  return "malam";
}

/** Who helps an elder with medicine, when nobody is named: the companions of the household. */
function companionsOf(family, householdId, elder) {
  return family.filter(
    (m) =>
      m.id !== (elder && elder.id) && inHousehold(m, householdId) && m.getString("role") === "pendamping",
  );
}

const REPEAT_WORDS = {
  tanggal: "tanggal tertentu tiap bulan",
  bulanan: "sebulan sekali",
  "dua minggu": "dua minggu sekali",
  "dua hari": "dua hari sekali",
};

/** The plain answer for a repeat that weekly schedules cannot keep; nothing is drafted. */
function cannotSchedule(repeat) {
  return {
    text:
      "Maaf, jadwal " +
      (REPEAT_WORDS[repeat] || repeat) +
      " belum bisa saya atur: jadwal di sini berulang tiap minggu, pada hari dan jam tertentu. " +
      "Jadi belum saya buatkan draf. Mau diganti jadwal mingguan? Sebutkan harinya dan jamnya, " +
      'misalnya "setiap Senin jam 8 pagi".',
  };
}

/** The question back when a request names someone by a kinship word no member's name holds. */
function whoIsMeant(word) {
  return {
    text:
      'Maaf, saya belum tahu siapa "' +
      word +
      '" di keluarga ini, jadi belum saya buatkan draf. Sebutkan namanya seperti tertulis di tab Keluarga, ' +
      'misalnya "ingatkan Sari minum obat jam 7 pagi".',
  };
}

/** The household a request names, else the first of `fallback`'s, else none. */
function householdFor(ctx, fallback) {
  const named = read().householdIn(ctx.households, ctx.text);
  if (named) return { id: named.id, record: named, named: true };
  const id = (fallback || ctx.member).getStringSlice("households")[0] || "";
  return { id: id, record: ctx.households.find((h) => h.id === id) || null, named: false };
}

/**
 * The household of a task for named people: the one the request names, else
 * one all of `people` live in, else the speaker's. "Ingatkan Dimas buang
 * sampah" belongs in Dimas's house, whoever asks.
 */
function householdOfPeople(ctx, people) {
  if (!people.length || read().householdIn(ctx.households, ctx.text)) return householdFor(ctx);
  const shared = people[0]
    .getStringSlice("households")
    .find((h) => people.every((m) => m.getStringSlice("households").indexOf(h) >= 0));
  if (!shared) return householdFor(ctx);
  return { id: shared, record: ctx.households.find((h) => h.id === shared) || null, named: false };
}

function timesText(times) {
  const w = require(`${__hooks}/lib/chatWords.js`);
  return w.joinNames(times.map((t) => t.replace(":", ".")));
}

/**
 * Creates the draft inside one transaction through the modules library, then
 * applies the agent's own adjustments (`adjust(txApp, module, itemsByKey)`)
 * and stores the rules (names of who is told) in the preview.
 */
function createDraft(app, ctx, def, opts) {
  const mod = require(`${__hooks}/lib/modules.js`);
  /** @type {core.Record} */
  let created;
  app.runInTransaction((txApp) => {
    const config = templateConfig(txApp, def, opts);
    created = mod.installDefinition(txApp, def, {
      member: ctx.member,
      name: mod.uniqueName(txApp, ctx.member, def.scope, opts.name),
      status: "draf",
      source: "agen",
      slug: opts.slug,
      household: opts.household || "",
      config: config,
    });
    const items = txApp.findRecordsByFilter("module_items", "module = {:m}", "position", 0, 0, {
      m: created.id,
    });
    const byKey = {};
    for (const it of items) {
      const data = readJSON(it, "data") || {};
      byKey[data.key || it.id] = it;
    }
    if (opts.adjust) opts.adjust(txApp, byKey);
    writeJSON(created, "preview", { rules: opts.rules || [] });
    txApp.save(created);
  });
  if (ctx.made) ctx.made.push(created.id);
  return created;
}

/**
 * The draft's settings: exactly the keys its template offers (with the
 * template's defaults), filled from what the agent read where it fits, so that
 * a draft never stores a setting the module sheet does not offer or nothing
 * reads. A draft without a template keeps the definition's own settings.
 */
function templateConfig(app, def, opts) {
  const mod = require(`${__hooks}/lib/modules.js`);
  const template = opts.slug ? templateDefinition(app, opts.slug) : null;
  const reference = mod.plainObject((template && template.config) || def.config);
  const checked = mod.checkConfig(reference, opts.config || reference);
  if (checked.error) throw new Error(checked.error);
  return checked.config;
}

/** Whole tablets a dose such as "2 tablet" names; 1 for any other dose. */
function tabletsOf(dose) {
  const m = String(dose || "").match(/^(\d+|satu|dua|tiga) (tablet|tab|butir|kapsul|kaplet)$/);
  if (!m) return 1;
  const words = { satu: 1, dua: 2, tiga: 3 };
  return words[m[1]] || parseInt(m[1], 10) || 1;
}

function setData(item, patch) {
  const data = Object.assign({}, readJSON(item, "data") || {}, patch);
  writeJSON(item, "data", data);
}

function draftClosing(ctx, scope) {
  const c = require(`${__hooks}/lib/common.js`);
  if (c.isAdmin(ctx.member) || scope === "pribadi")
    return "Periksa drafnya di bawah, lalu tekan Pasang, Ubah, atau Buang.";
  return "Drafnya ada di bawah; admin keluarga yang memasangnya.";
}

// --- needs -----------------------------------------------------------------

function pond(app, ctx) {
  const w = require(`${__hooks}/lib/chatWords.js`);
  const def = templateDefinition(app, "kolam-ikan");
  if (!def) return { text: "Maaf, template kolam ikan belum tersedia di server ini." };
  const p = parsePond(ctx.text);
  const fish = p.species ? (p.species === "mas" ? "ikan mas" : p.species) : "ikan";
  const name = p.species ? "Kolam " + fish : "Kolam ikan";
  const config = Object.assign({}, plain(def.config) || {});
  if (p.count) config.jumlah_ikan = p.count;
  const household = householdFor(ctx).id;
  const named = read().notifyPeople(ctx.family, ctx.text, ctx.member);
  const tellWho = named.length ? named : adminsOf(ctx.family).length ? adminsOf(ctx.family) : [ctx.member];
  const tell = names(tellWho);
  const rules = [
    { text: "Kalau jadwal pakan terlewat", notify: tell },
    { text: "Kalau suhu air di bawah 25 °C atau di atas 32 °C", notify: tell },
  ];
  const module = createDraft(app, ctx, def, {
    name: name,
    slug: "kolam-ikan",
    household: household,
    config: config,
    rules: rules,
    adjust: (tx, items) => {
      if (p.weight && items.berat) {
        items.berat.set("latest", p.weight);
        items.berat.set("has_latest", true);
        tx.save(items.berat);
      }
      const ids = tellWho.map((m) => m.id);
      if (items.pakan) {
        setData(items.pakan, { notify_missed: ids });
        tx.save(items.pakan);
      }
      if (items.suhu) {
        setData(items.suhu, { notify_limits: ids });
        tx.save(items.suhu);
      }
    },
  });
  const facts = [];
  if (p.count) facts.push(w.numberText(p.count, 0) + " ekor " + fish);
  if (p.weight) facts.push("berat rata-rata " + w.numberText(p.weight, 1) + " g");
  let text = 'Baik, saya siapkan draf modul "' + module.getString("name") + '"';
  text += facts.length ? " untuk " + facts.join(" dengan ") + "." : ".";
  if (p.count && p.weight) {
    const biomass = p.count * p.weight;
    const feed = (biomass * (config.persen_pakan || 3)) / 100;
    text +=
      " Bobot total sekitar " +
      (biomass >= 1000 ? w.numberText(biomass / 1000, 2) + " kg" : w.numberText(biomass, 0) + " g") +
      ", jadi pakan harian kira-kira " +
      w.numberText(feed, 0) +
      " g (" +
      (config.persen_pakan || 3) +
      "% bobot), dibagi pagi dan sore.";
  }
  text +=
    " Isinya: jadwal pakan bergilir jam 07.00 dan 17.00, kuras kolam tiap Minggu, serta catatan berat ikan dan suhu air.";
  text +=
    " " +
    w.joinNames(tell) +
    " dikabari kalau pakan terlewat atau suhu air keluar batas. " +
    draftClosing(ctx, "rumah");
  return { text: text };
}

/** The text with the parts that name who is told or who helps taken out. */
function withoutRoles(text) {
  const r = read();
  const t = r.normalize(text);
  return t
    .replace(/\b(kabari|beri tahu|beritahu|kasih tahu|infokan ke|laporkan ke|lapor ke)\b[^,.;!?]*/g, " ")
    .replace(/\b(dibantu|ditemani|didampingi)\b[^,.;!?]*/g, " ");
}

function medicine(app, ctx) {
  const w = require(`${__hooks}/lib/chatWords.js`);
  const r = read();
  const t = lower(ctx.text);
  const repeat = r.unsupportedRepeat(ctx.text);
  if (repeat) return cannotSchedule(repeat);
  const unknown = r.unknownKin(ctx.family, ctx.text);
  if (unknown) return whoIsMeant(unknown);
  const perDay = r.timesPerDay(ctx.text);
  const said = r.parseTimes(ctx.text);
  const times = said.length ? said : r.spreadTimes(perDay);
  const days = r.parseDays(ctx.text);

  // Who takes it: the first member named outside "kabari …" and "dibantu …".
  const subjects = r.peopleIn(ctx.family, withoutRoles(ctx.text), ctx.member);
  let taker = subjects[0] || null;
  if (!taker && ELDER_WORDS.test(t)) taker = findElder(ctx.family, ctx.member, ctx.text);
  if (!taker && SELF_WORDS.test(withoutRoles(ctx.text))) taker = ctx.member;
  const personal = taker === ctx.member && ctx.member.getString("role") !== "lansia";
  const elder = taker && !personal ? taker : null;

  const drug = r.drugOf(ctx.text, ctx.family);
  const drugName = capitalize(drug);
  const dose = r.doseOf(ctx.text);
  const list = times.length ? times : ["07:00", "19:00"];
  const scope = personal ? "pribadi" : "rumah";
  const hh = personal ? { id: "", record: null, named: false } : householdFor(ctx, elder || ctx.member);
  const named = r.helperPeople(ctx.family, ctx.text, ctx.member).filter((m) => m !== elder);
  const helpers = personal ? [] : named.length ? named : companionsOf(ctx.family, hh.id, elder);
  const toldNamed = r.notifyPeople(ctx.family, ctx.text, ctx.member);
  const tellWho = toldNamed.length ? toldNamed : [ctx.member];
  const tell = names(tellWho);
  const whoName = elder ? elder.getString("name") : "";
  const name = (drugName + (whoName ? " " + whoName : "")).slice(0, 80);
  const doseText = dose ? " " + dose : "";
  const def = {
    scope: scope,
    items: list.map((clock, i) => ({
      key: "obat_" + (i + 1),
      type: "reminder",
      title: "Minum " + drug + doseText + (list.length > 1 ? " " + partOfDay(clock) : ""),
      schedule: { times: [clock], days: days },
      assign: elder || personal ? "" : "lansia",
      rotate: false,
    })),
    formulas: [
      { key: "sisa_hari_obat", expr: "stok_tablet / (tablet_per_minum * " + list.length + ")", unit: "hari" },
    ],
  };
  if (/\b(darah tinggi|hipertensi|tensi|tekanan darah)\b/.test(t)) {
    def.items.push({
      key: "tensi",
      type: "metric",
      title: "Tekanan darah sistolik",
      unit: "mmHg",
      thresholds: [
        { kind: "bawah", value: 90 },
        { kind: "atas", value: 140 },
      ],
    });
  }
  const config = { nama_obat: drugName, tablet_per_minum: tabletsOf(dose), stok_tablet: null };
  const rules = [{ text: "Kalau obat terlewat", notify: tell }];
  const module = createDraft(app, ctx, def, {
    name: name,
    slug: "obat-lansia",
    household: hh.id,
    config: config,
    rules: rules,
    adjust: (tx, items) => {
      for (const key of Object.keys(items)) {
        const it = items[key];
        if (it.getString("type") !== "reminder") continue;
        if (elder) it.set("assignees", [elder.id]);
        if (personal) it.set("assignees", [ctx.member.id]);
        setData(it, { helpers: helpers.map((m) => m.id), notify_missed: tellWho.map((m) => m.id) });
        tx.save(it);
      }
    },
  });
  let text =
    'Siap. Saya buat draf "' +
    module.getString("name") +
    '": pengingat minum ' +
    drug +
    doseText +
    " jam " +
    timesText(list) +
    " " +
    daysText(days);
  if (elder) text += " untuk " + elder.getString("name");
  else if (!personal) text += " (belum ada anggota lansia di keluarga; tambahkan dulu lewat tab Keluarga)";
  text += ".";
  if (!times.length) text += " Jamnya belum disebut, jadi saya pakai 07.00 dan 19.00; ubah kalau perlu.";
  if (helpers.length) text += " Yang membantu: " + w.joinNames(names(helpers)) + ".";
  text += " Kalau terlewat, " + w.joinNames(tell) + " dikabari. " + draftClosing(ctx, scope);
  return { text: text };
}

const DAY_TEXT = ["", "Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu", "Minggu"];

/** "setiap hari", "setiap Senin dan Kamis". */
function daysText(days) {
  const w = require(`${__hooks}/lib/chatWords.js`);
  return days.length ? "setiap " + w.joinNames(days.map((d) => DAY_TEXT[d])) : "setiap hari";
}

const CHORES = [
  { re: /cuci piring/, key: "piring" },
  { re: /\b(sapu|menyapu|pel|ngepel)\b/, key: "sapu" },
  { re: /\b(sampah)\b/, key: "sampah" },
  { re: /\b(cuci baju|mencuci baju|laundry)\b/, key: "baju", title: "Cuci baju", time: "07:00" },
  { re: /\b(jemur|menjemur)\b/, key: "jemur", title: "Jemur pakaian", time: "09:00" },
  { re: /\b(setrika|menyetrika)\b/, key: "setrika", title: "Setrika pakaian", time: "16:00" },
  { re: /\b(siram tanaman|menyiram)\b/, key: "siram", title: "Siram tanaman", time: "06:00" },
  { re: /\b(masak|memasak)\b/, key: "masak", title: "Masak makan malam", time: "17:00" },
];

function chores(app, ctx) {
  const w = require(`${__hooks}/lib/chatWords.js`);
  const def = templateDefinition(app, "piket-rumah");
  if (!def) return { text: "Maaf, template piket rumah belum tersedia di server ini." };
  const r = read();
  const t = lower(ctx.text);
  const repeat = r.unsupportedRepeat(ctx.text);
  if (repeat) return cannotSchedule(repeat);
  const unknown = r.unknownKin(ctx.family, ctx.text);
  if (unknown) return whoIsMeant(unknown);
  const wanted = CHORES.filter((c) => c.re.test(t));
  const base = (def.items || []).filter((it) => !wanted.length || wanted.some((c) => c.key === it.key));
  const extra = wanted
    .filter((c) => c.title && !base.some((it) => it.key === c.key))
    .map((c) => ({
      key: c.key,
      type: "task",
      title: c.title,
      schedule: { times: [c.time], days: [] },
      assign: "anggota",
      rotate: true,
    }));
  const times = r.parseTimes(ctx.text);
  const days = r.parseDays(ctx.text);
  const daysSaid = days.length > 0 || /\b(tiap|setiap) hari\b(?! kerja)/.test(t);
  const items = base.concat(extra).map((it) => {
    const s = it.schedule || { times: [], days: [] };
    return Object.assign({}, it, {
      schedule: { times: times.length ? times : s.times || [], days: daysSaid ? days : s.days || [] },
    });
  });
  const turns = r.rotationPeople(ctx.family, ctx.text, ctx.member);
  const named = (turns.length ? turns : r.peopleIn(ctx.family, withoutRoles(ctx.text), null)).filter(
    (m) => m.getString("role") !== "lansia",
  );
  const home = householdOfPeople(ctx, named);
  const household = home.id;
  const hh = home.record;
  const told = r.notifyPeople(ctx.family, ctx.text, ctx.member);
  const tellWho = told.length ? told : adminsOf(ctx.family).length ? adminsOf(ctx.family) : [ctx.member];
  const name = ("Piket " + (hh ? hh.getString("name") : "rumah")).slice(0, 80);
  const module = createDraft(app, ctx, Object.assign({}, def, { items: items }), {
    name: name,
    slug: "piket-rumah",
    household: household,
    rules: [{ text: "Kalau piket terlewat", notify: names(tellWho) }],
    adjust: (tx, byKey) => {
      for (const key of Object.keys(byKey)) {
        const it = byKey[key];
        if (named.length) {
          it.set(
            "assignees",
            named.map((m) => m.id),
          );
          it.set("rotate", named.length > 1);
        }
        setData(it, { notify_missed: tellWho.map((m) => m.id) });
        tx.save(it);
      }
    },
  });
  const who = named.length ? w.joinNames(names(named)) : "anggota rumah (selain lansia)";
  const text =
    'Oke, saya susun draf "' +
    module.getString("name") +
    '" dengan tugas ' +
    w.joinNames(
      items.map((it) => {
        const times = (it.schedule && it.schedule.times) || [];
        const when = times.length ? " " + daysText(it.schedule.days || []) + " jam " + timesText(times) : "";
        return it.title.toLowerCase() + when;
      }),
    ) +
    (named.length === 1 ? ", untuk " : ", bergilir di antara ") +
    who +
    ". " +
    "Kalau ada yang terlewat, " +
    w.joinNames(names(tellWho)) +
    " dikabari. " +
    draftClosing(ctx, "rumah");
  return { text: text };
}

function fund(app, ctx) {
  const w = require(`${__hooks}/lib/chatWords.js`);
  const def = templateDefinition(app, "kas-keluarga");
  if (!def) return { text: "Maaf, template kas keluarga belum tersedia di server ini." };
  const t = lower(ctx.text);
  const amount = parseMoney(ctx.text);
  const config = Object.assign({}, plain(def.config) || {});
  if (amount) config.iuran_bulanan = amount;
  const treasurer = read().peopleIn(ctx.family, ctx.text, null)[0] || null;
  if (treasurer) config.bendahara = treasurer.getString("name");
  const name = /\barisan\b/.test(t)
    ? "Kas arisan"
    : /\btabungan\b/.test(t)
      ? "Tabungan keluarga"
      : "Kas keluarga";
  const tellWho = adminsOf(ctx.family).length ? adminsOf(ctx.family) : [ctx.member];
  if (treasurer && tellWho.indexOf(treasurer) < 0) tellWho.push(treasurer);
  const module = createDraft(app, ctx, def, {
    name: name,
    slug: "kas-keluarga",
    config: config,
    rules: [{ text: "Setiap pemasukan atau pengeluaran kas dicatat", notify: names(tellWho) }],
    adjust: (tx, byKey) => {
      if (byKey.kas) {
        byKey.kas.set("title", name);
        setData(byKey.kas, { notify_entries: tellWho.map((m) => m.id) });
        tx.save(byKey.kas);
      }
    },
  });
  let text =
    'Baik, saya siapkan draf "' +
    module.getString("name") +
    '" untuk mencatat pemasukan dan pengeluaran bersama';
  text += amount ? ", dengan iuran bulanan " + w.rupiahText(amount) + "." : ".";
  if (treasurer) text += " Bendaharanya " + treasurer.getString("name") + ".";
  text +=
    " Setiap catatan kas dikabarkan ke " + w.joinNames(names(tellWho)) + ". " + draftClosing(ctx, "keluarga");
  return { text: text };
}

function shopping(app, ctx) {
  const w = require(`${__hooks}/lib/chatWords.js`);
  const def = templateDefinition(app, "daftar-belanja");
  if (!def) return { text: "Maaf, template daftar belanja belum tersedia di server ini." };
  const entries = read().listEntries(ctx.text, ctx.households);
  const items = (def.items || []).map((it) =>
    it.type === "list" && entries.length ? Object.assign({}, it, { entries: entries }) : it,
  );
  const home = householdFor(ctx);
  const module = createDraft(app, ctx, Object.assign({}, def, { items: items }), {
    name: "Daftar belanja" + (home.named ? " " + home.record.getString("name") : ""),
    slug: "daftar-belanja",
    household: home.id,
    rules: [],
  });
  let text =
    'Siap, saya buat draf "' +
    module.getString("name") +
    '" yang bisa dicentang siapa saja di ' +
    (home.record ? home.record.getString("name") : "rumah");
  text += entries.length ? ", sudah berisi " + w.joinNames(entries.map((e) => e.toLowerCase())) + "." : ".";
  text += " Ada juga giliran belanja ke pasar tiap Sabtu jam 08.00. " + draftClosing(ctx, "rumah");
  return { text: text };
}

function editDraft(app, ctx, edit) {
  const w = require(`${__hooks}/lib/chatWords.js`);
  const mod = require(`${__hooks}/lib/modules.js`);
  let draft = null;
  try {
    const rows = app.findRecordsByFilter(
      "modules",
      "tenant = {:t} && status = 'draf' && name = {:n}",
      "-updated",
      10,
      0,
      { t: ctx.tenant.id, n: edit.name },
    );
    const access = require(`${__hooks}/lib/access.js`);
    draft = rows.find((m) => access.canSee(m, ctx.member)) || null;
  } catch (_) {
    draft = null;
  }
  if (!draft)
    return { text: 'Saya tidak menemukan draf "' + edit.name + '". Mungkin sudah dipasang atau dibuang.' };
  const change = edit.change;
  if (!change)
    return {
      text:
        'Tulis perubahan untuk draf "' +
        edit.name +
        '", misalnya jam baru, siapa yang bertugas, atau nama baru.',
    };
  const t = lower(change);
  const done = [];
  const rename = change.match(
    /\bnama(?:nya)?\s+(?:jadi|menjadi|diganti(?:\s+jadi)?|diubah(?:\s+jadi)?)\s+"?([^"\n]+?)"?\s*[.!]?$/i,
  );
  const rest = rename ? change.slice(0, rename.index) : change;
  const repeat = read().unsupportedRepeat(rest);
  if (repeat) return cannotSchedule(repeat);
  const unknown = read().unknownKin(ctx.family, rest);
  if (unknown) return whoIsMeant(unknown);
  const times = read().parseTimes(rest);
  const days = read().parseDays(rest);
  const daysSaid = days.length > 0 || /\b(tiap|setiap) hari\b(?! kerja)/.test(lower(rest));
  const people = read().peopleIn(ctx.family, rest, null);
  const count = parsePond(change).count;
  app.runInTransaction((tx) => {
    const items = tx.findRecordsByFilter("module_items", "module = {:m}", "position", 0, 0, { m: draft.id });
    const timed = items.filter((it) => ["task", "reminder", "event"].indexOf(it.getString("type")) >= 0);
    if (times.length && timed.length) {
      const single = timed.every((it) => ((readJSON(it, "schedule") || {}).times || []).length === 1);
      if (single && timed.length === times.length) {
        timed.forEach((it, i) => {
          const s = readJSON(it, "schedule") || {};
          writeJSON(it, "schedule", { times: [times[i]], days: s.days || [] });
          tx.save(it);
        });
      } else {
        const s = readJSON(timed[0], "schedule") || {};
        writeJSON(timed[0], "schedule", { times: times, days: s.days || [] });
        tx.save(timed[0]);
      }
      done.push("jamnya menjadi " + timesText(times));
    }
    if (daysSaid && timed.length) {
      for (const it of timed) {
        const s = readJSON(it, "schedule") || {};
        writeJSON(it, "schedule", { times: s.times || [], days: days });
        tx.save(it);
      }
      done.push("harinya menjadi " + daysText(days));
    }
    if (people.length && timed.length) {
      for (const it of timed) {
        it.set(
          "assignees",
          people.map((m) => m.id),
        );
        it.set("rotate", people.length > 1);
        tx.save(it);
      }
      done.push("yang bertugas " + w.joinNames(names(people)));
    }
    const fresh = tx.findRecordById("modules", draft.id);
    if (rename) {
      const name = rename[1].trim()
        ? mod.uniqueName(tx, ctx.member, fresh.getString("scope"), rename[1].trim(), fresh.id)
        : "";
      if (name) {
        fresh.set("name", name);
        done.push('namanya menjadi "' + name + '"');
      }
    }
    if (count && /\bekor\b/.test(t)) {
      const config = readJSON(fresh, "config") || {};
      if ("jumlah_ikan" in config) {
        config.jumlah_ikan = count;
        writeJSON(fresh, "config", config);
        done.push("jumlah ikan " + w.numberText(count, 0) + " ekor");
      }
    }
    if (done.length) {
      // Saving the module moves its `updated`, which is how the chat finds the changed draft.
      // The chat only looks for the agent's drafts, so a draft made from the gallery that the
      // agent has now reshaped becomes one of them; otherwise its card would never show.
      writeJSON(fresh, "preview", readJSON(fresh, "preview") || {});
      fresh.set("source", "agen");
      tx.save(fresh);
      draft = fresh;
    }
  });
  if (done.length && ctx.made) ctx.made.push(draft.id);
  if (!done.length) {
    return {
      text: 'Belum ada yang bisa saya ubah dari pesan itu. Sebutkan jam baru (misalnya "jam 6 pagi"), siapa yang bertugas, atau "nama jadi …".',
    };
  }
  return {
    text:
      'Draf "' +
      draft.getString("name") +
      '" sudah saya ubah: ' +
      w.joinNames(done) +
      ". " +
      draftClosing(ctx, draft.getString("scope")),
  };
}

/**
 * The answer to one message. ctx: { member, tenant, family (member records),
 * households (records), text, now (ms) }. Answers { text, drafts }, `drafts`
 * the ids of the drafts made or changed for it.
 */
function answer(app, ctx) {
  const made = [];
  const reply = respond(app, Object.assign({}, ctx, { made: made }));
  return { text: reply.text, drafts: made };
}

function respond(app, ctx) {
  const agentName = ctx.tenant.getString("agent_name") || "Agen keluarga";
  switch (intentOf(ctx.text)) {
    case "ubah":
      return editDraft(app, ctx, parseEdit(ctx.text));
    case "tanya":
      return require(`${__hooks}/lib/agentAnswers.js`).answerQuestion(app, ctx, read().questionOf(ctx.text));
    case "kolam":
      return pond(app, ctx);
    case "obat":
      return medicine(app, ctx);
    case "piket":
      return chores(app, ctx);
    case "kas":
      return fund(app, ctx);
    case "belanja":
      return shopping(app, ctx);
    case "salam":
      return {
        text:
          "Halo, " +
          firstName(ctx.member.getString("name")) +
          "! Saya " +
          agentName +
          ". Ceritakan kebutuhan rumah dengan kata-kata biasa. " +
          CAN_DO,
      };
    case "terima":
      return { text: "Sama-sama! Kalau ada kebutuhan rumah lain, ceritakan saja." };
    default:
      return { text: "Maaf, saya belum bisa membantu soal itu. " + CAN_DO };
  }
}

module.exports = {
  answer,
  intentOf,
  parsePond,
  parseMoney,
  parseEdit,
  CAN_DO,
};
