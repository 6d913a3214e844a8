// Modules as the app reads them: finding a module or item the signed-in member
// may see, the module view with its items by type, the draft preview, the
// config checks and the install from a template.
//
// Visibility: a member sees only their own family's modules, and a personal
// (`pribadi`) module only when they own it. Archived modules are gone for the
// app. Anything not visible answers the same 404 as a missing id, so ids of
// other families cannot be probed.

const { readJSON, writeJSON } = require(`${__hooks}/lib/common.js`);

const NOT_FOUND = "Modul tidak ditemukan atau sudah diarsipkan.";
const ITEM_NOT_FOUND = "Item tidak ditemukan.";
const DAY_NAMES = ["", "Sen", "Sel", "Rab", "Kam", "Jum", "Sab", "Min"];
const { ZONE_LABEL } = require(`${__hooks}/lib/zones.js`);
const MAX_ENTRIES = 500;
// The stored size of a list item's `data` (its JSON field holds at most 200000 bytes).
const MAX_DATA_BYTES = 190000;
// Recorded values and fund amounts: far beyond any family's figures, and exact as numbers.
const MAX_AMOUNT = 1e12;
const MAX_BALANCE = 1e15;

/** Bytes of the UTF-8 form of `value` as JSON. */
function jsonBytes(value) {
  const text = JSON.stringify(value) || "";
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) n += 1;
    else if (code < 0x800) n += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      n += 4;
      i += 1;
    } else n += 3;
  }
  return n;
}

function plain(value) {
  if (value === null || value === undefined) return null;
  try {
    return JSON.parse(JSON.stringify(value));
  } catch (_) {
    return null;
  }
}

/**
 * Answers with the object serialised here: e.json() hands the object to Go,
 * which loses the key order of nested objects (config and formulas are shown
 * in their order).
 */
function answerInOrder(e, status, obj) {
  return e.blob(status, "application/json", toBytes(JSON.stringify(obj)));
}

function plainObject(value) {
  const v = plain(value);
  return v && typeof v === "object" && !Array.isArray(v) ? v : {};
}

function plainList(value) {
  const v = plain(value);
  return Array.isArray(v) ? v : [];
}

/** The module when the member may see it (lib/access.js), else null. */
function visibleModule(app, id, member, opts) {
  return require(`${__hooks}/lib/access.js`).visibleModule(app, id, member, opts);
}

/** { item, module } when the member may see the item's module, else null. */
function visibleItem(app, id, member) {
  if (!id) return null;
  try {
    const item = app.findRecordById("module_items", id);
    const module = visibleModule(app, item.getString("module"), member);
    return module ? { item: item, module: module } : null;
  } catch (_) {
    return null;
  }
}

/** Admins change any module; the owner also changes their personal one. */
function canManage(module, member) {
  const c = require(`${__hooks}/lib/common.js`);
  if (c.isAdmin(member)) return true;
  return module.getString("scope") === "pribadi" && module.getString("owner") === member.id;
}

function thresholdList(raw) {
  return plainList(raw)
    .filter((t) => t && typeof t.value === "number" && isFinite(t.value))
    .map((t) => ({ kind: String(t.kind || ""), value: t.value }));
}

function memberNames(app, ids) {
  const out = [];
  for (const id of ids) {
    try {
      const m = app.findRecordById("members", id);
      out.push({ id: m.id, name: m.getString("name") });
    } catch (_) {
      // a removed member drops out of the list
    }
  }
  return out;
}

function upcomingOccurrences(app, item, moduleRec, limit, readerZone) {
  const now = new DateTime().string();
  let rows = [];
  try {
    rows = app.findRecordsByFilter(
      "occurrences",
      "item = {:item} && status = 'menunggu' && due_at >= {:now}",
      "due_at",
      limit,
      0,
      { item: item.id, now: now },
    );
  } catch (_) {
    rows = [];
  }
  // Worded like the today list: the zone label only where it differs from the reader's.
  const today = require(`${__hooks}/lib/today.js`);
  return rows.map((o) => today.occurrenceJSON(app, o, moduleRec, {}, readerZone));
}

function itemJSON(app, item, moduleRec, readerZone) {
  const type = item.getString("type");
  const data = plainObject(readJSON(item, "data"));
  const out = { id: item.id, type: type, title: item.getString("title"), key: data.key || "" };
  if (type === "metric") {
    out.latest = item.getBool("has_latest") ? item.getFloat("latest") : null;
    out.unit = item.getString("unit");
    out.thresholds = thresholdList(readJSON(item, "thresholds"));
  } else if (type === "task" || type === "reminder" || type === "event") {
    out.rotate = item.getBool("rotate");
    out.assignees = memberNames(app, item.getStringSlice("assignees"));
    out.next = moduleRec.getString("status") === "aktif" ? upcomingOccurrences(app, item, moduleRec, 3, readerZone) : [];
  } else if (type === "list") {
    out.entries = plainList(data.entries)
      .filter((e) => e && typeof e.id === "string")
      .map((e) => ({
        id: e.id,
        text: String(e.text || ""),
        checked: !!e.checked,
        checked_by: e.checked ? String(e.checked_by || "") : "",
      }));
  } else if (type === "fund") {
    out.balance = item.getFloat("balance");
  } else if (type === "note") {
    out.data = { text: typeof data.text === "string" ? data.text : "" };
  }
  return out;
}

function moduleItems(app, moduleId) {
  return app.findRecordsByFilter("module_items", "module = {:m}", "position,created", 0, 0, { m: moduleId });
}

function moduleJSON(m) {
  return {
    id: m.id,
    name: m.getString("name"),
    status: m.getString("status"),
    scope: m.getString("scope"),
    source: m.getString("source"),
    template: m.getString("template"),
    household: m.getString("household"),
    owner: m.getString("owner"),
  };
}

/** Schedule in words: "Setiap hari 07.00, 17.00 WIB" or "Sen, Kam 08.00 WITA". */
function scheduleText(schedule, timezone) {
  const s = plainObject(schedule);
  const times = plainList(s.times).filter((t) => typeof t === "string").map((t) => t.replace(":", "."));
  if (times.length === 0) return "";
  const days = plainList(s.days).filter((d) => typeof d === "number" && d >= 1 && d <= 7);
  const when = days.length === 0 || days.length === 7 ? "Setiap hari" : "Setiap " + days.map((d) => DAY_NAMES[d]).join(", ");
  const zone = ZONE_LABEL[timezone];
  return when + " " + times.join(", ") + (zone ? " " + zone : "");
}

function householdOf(app, id) {
  if (!id) return null;
  try {
    return app.findRecordById("households", id);
  } catch (_) {
    return null;
  }
}

/** The draft preview, worded from the module's items; rules come from the stored preview (agent drafts). */
function previewJSON(app, moduleRec, items) {
  const stored = plainObject(readJSON(moduleRec, "preview"));
  const household = householdOf(app, moduleRec.getString("household"));
  const out = {
    name: moduleRec.getString("name"),
    scope: moduleRec.getString("scope"),
    household: household ? household.getString("name") : "",
    items: [],
    rules: plainList(stored.rules)
      .filter((r) => r && typeof r.text === "string")
      .map((r) => ({ text: r.text, notify: plainList(r.notify).filter((n) => typeof n === "string") })),
  };
  for (const item of items) {
    const type = item.getString("type");
    const data = plainObject(readJSON(item, "data"));
    const entry = { key: item.id, title: item.getString("title"), next: [], assignees: [], rotate: false, helpers: [] };
    if (type === "task" || type === "reminder" || type === "event") {
      const h = householdOf(app, item.getString("household")) || household;
      const words = scheduleText(readJSON(item, "schedule"), h ? h.getString("timezone") : "");
      if (words) entry.next.push(words);
      entry.assignees = memberNames(app, item.getStringSlice("assignees")).map((m) => m.name);
      entry.rotate = item.getBool("rotate");
      entry.helpers = memberNames(app, plainList(data.helpers).filter((x) => typeof x === "string")).map((m) => m.name);
    } else if (type === "metric") {
      const unit = item.getString("unit");
      const limits = thresholdList(readJSON(item, "thresholds")).map(
        (t) => (t.kind === "atas" ? "maks " : "min ") + t.value + (unit ? " " + unit : ""),
      );
      entry.next.push("Dicatat" + (unit ? " dalam " + unit : "") + (limits.length ? ", batas " + limits.join(", ") : ""));
    } else if (type === "list") {
      entry.next.push("Daftar centang bersama");
    } else if (type === "fund") {
      entry.next.push("Catatan pemasukan dan pengeluaran");
    } else if (type === "note") {
      entry.next.push("Catatan");
    }
    out.items.push(entry);
  }
  return out;
}

/** Numbers a formula may use: config numbers, metrics' latest values, funds' balances, by key. */
function formulaValues(config, items) {
  const values = {};
  for (const k of Object.keys(config)) if (typeof config[k] === "number") values[k] = config[k];
  for (const item of items) {
    const key = plainObject(readJSON(item, "data")).key;
    if (!key) continue;
    const type = item.getString("type");
    if (type === "metric" && item.getBool("has_latest")) values[key] = item.getFloat("latest");
    if (type === "fund") values[key] = item.getFloat("balance");
  }
  return values;
}

function viewJSON(app, moduleRec, member) {
  const c = require(`${__hooks}/lib/common.js`);
  const f = require(`${__hooks}/lib/formulas.js`);
  const items = moduleItems(app, moduleRec.id);
  const readerZone = require(`${__hooks}/lib/today.js`).memberZone(app, member);
  const config = plainObject(readJSON(moduleRec, "config"));
  const computed = f.computeFormulas(plainList(readJSON(moduleRec, "formulas")), formulaValues(config, items));
  const view = {
    module: moduleJSON(moduleRec),
    items: items.map((i) => itemJSON(app, i, moduleRec, readerZone)),
    formulas: computed.formulas,
    formula_units: computed.units,
    muted: c.mutedModules(member).indexOf(moduleRec.id) >= 0,
    config: config,
  };
  const fields = configFields(app, moduleRec);
  if (fields) view.config_fields = fields;
  const notes = formulaNotes(computed.missing, fields || {}, items);
  if (Object.keys(notes).length) view.formula_notes = notes;
  if (moduleRec.getString("status") === "draf") view.preview = previewJSON(app, moduleRec, items);
  return view;
}

/**
 * Why a formula has no number, in words: "Belum ada data berat rata-rata ikan
 * dan harga pakan per kg" (config fields by their label, items by their title),
 * or "Belum bisa dihitung" when no input is missing (a division by zero).
 */
function formulaNotes(missing, fields, items) {
  const w = require(`${__hooks}/lib/chatWords.js`);
  const titles = {};
  for (const item of items) {
    const key = plainObject(readJSON(item, "data")).key;
    if (key) titles[key] = item.getString("title");
  }
  const out = {};
  for (const key of Object.keys(missing || {})) {
    const names = missing[key].map((n) => {
      const label = fields[n] && fields[n].label ? fields[n].label : titles[n] || n.split("_").join(" ");
      return label.charAt(0).toLowerCase() + label.slice(1);
    });
    out[key] = names.length ? "Belum ada data " + w.joinNames(names) : "Belum bisa dihitung";
  }
  return out;
}

/** What the config keys of a module from a template are (label, unit, help), or null. */
function configFields(app, moduleRec) {
  const slug = moduleRec.getString("template");
  if (!slug) return null;
  try {
    const def = plainObject(readJSON(app.findFirstRecordByData("templates", "slug", slug), "definition"));
    // A template that describes no field at all offers none, whatever an older
    // install of it still keeps in its config.
    if (def.fields && typeof def.fields === "object" && !Array.isArray(def.fields)) return plainObject(def.fields);
    return null;
  } catch (_) {
    return null;
  }
}

/**
 * Checks `given` against `reference` (the template defaults or the current
 * config): only known keys, each of the reference's kind (a number or null
 * where the reference is a number or null, a boolean where it is a boolean, a
 * text where it is a text). Answers { config } or { error }.
 */
function checkConfig(reference, given) {
  const out = Object.assign({}, reference);
  if (given === undefined || given === null) return { config: out };
  if (typeof given !== "object" || Array.isArray(given)) return { error: "Pengaturan modul tidak valid." };
  for (const key of Object.keys(given)) {
    if (!Object.prototype.hasOwnProperty.call(reference, key)) continue;
    const ref = reference[key];
    const v = given[key];
    const label = key.split("_").join(" ");
    if (typeof ref === "boolean") {
      if (typeof v !== "boolean") return { error: "Isian " + label + " harus ya atau tidak." };
    } else if (typeof ref === "string") {
      if (typeof v !== "string" || v.length > 500) return { error: "Isian " + label + " tidak valid." };
    } else if (v !== null && !(typeof v === "number" && isFinite(v))) {
      return { error: "Isian " + label + " harus angka." };
    }
    out[key] = typeof v === "string" ? v.trim() : v;
  }
  return { config: out };
}

/** A module name as two names are compared: without case and extra blanks. */
function nameKey(name) {
  return String(name || "").trim().replace(/\s+/g, " ").toLowerCase();
}

/**
 * The names (by `nameKey`) a module of `scope` may not take: those of the
 * family's modules in use (drafts and installed), or for a personal module
 * those its owner `member` sees. `except` is a module keeping its own name.
 */
function namesInUse(app, member, scope, except) {
  let where = "tenant = {:t} && status != 'arsip'";
  let params = { t: member.getString("tenant") };
  if (scope === "pribadi") {
    const f = require(`${__hooks}/lib/access.js`).filter(member, "");
    where = f.where;
    params = f.params;
  }
  const taken = new Set();
  for (const m of app.findRecordsByFilter("modules", where, "", 0, 0, params)) {
    if (m.id !== except) taken.add(nameKey(m.getString("name")));
  }
  return taken;
}

/** Whether another module already has `name` (see `namesInUse`). */
function nameTaken(app, member, scope, name, except) {
  return namesInUse(app, member, scope, except).has(nameKey(name));
}

/** `name`, or when it is taken, the first of "name 2", "name 3", … that is free. */
function uniqueName(app, member, scope, name, except) {
  const taken = namesInUse(app, member, scope, except);
  const base = name.slice(0, 76);
  for (let n = 1; n < 1000; n++) {
    const candidate = n === 1 ? name.slice(0, 80) : base + " " + n;
    if (!taken.has(nameKey(candidate))) return candidate;
  }
  return base.slice(0, 66) + " " + Date.now();
}

function nameTakenText(name) {
  return 'Nama "' + name + '" sudah dipakai modul lain di keluarga ini. Pilih nama lain.';
}

function cleanName(raw, fallback) {
  const name = typeof raw === "string" ? raw.trim() : "";
  if (!name) return fallback !== undefined ? fallback : "";
  return name.length > 80 ? null : name;
}

const PICK = {
  pemasang: () => false,
  anggota: (role) => role !== "lansia" && role !== "",
  dewasa: (role) => role === "admin" || role === "dewasa",
  lansia: (role) => role === "lansia",
  semua: (role) => role !== "",
};

/** Member ids for an `assign` word, limited to the household when given; never empty when the installer fits. */
function pickMembers(family, word, householdId, installer) {
  if (!word) return [];
  if (word === "pemasang") return [installer.id];
  const test = PICK[word];
  if (!test) return [];
  return family
    .filter((m) => test(m.getString("role")))
    .filter((m) => !householdId || m.getStringSlice("households").indexOf(householdId) >= 0)
    .map((m) => m.id);
}

/**
 * Creates the module and its items from a template definition inside `txApp`.
 * Answers the module record.
 */
function installDefinition(txApp, def, opts) {
  const c = require(`${__hooks}/lib/common.js`);
  const member = opts.member;
  const tenantId = member.getString("tenant");
  const scope = def.scope;
  const family = c.familyMembers(txApp, tenantId);
  const moduleRec = new Record(txApp.findCollectionByNameOrId("modules"));
  moduleRec.set("tenant", tenantId);
  moduleRec.set("name", opts.name);
  moduleRec.set("status", opts.status);
  moduleRec.set("scope", scope);
  moduleRec.set("source", opts.source || "template");
  moduleRec.set("template", opts.slug || "");
  moduleRec.set("owner", member.id);
  moduleRec.set("household", scope === "rumah" ? opts.household : "");
  writeJSON(moduleRec, "config", opts.config);
  writeJSON(moduleRec, "formulas", plainList(def.formulas));
  writeJSON(moduleRec, "preview", {});
  txApp.save(moduleRec);

  // Turns need a clock: a module of one household uses its zone, others the installer's first household.
  const itemHousehold = scope === "rumah" ? opts.household : member.getStringSlice("households")[0] || "";
  const limitTo = scope === "rumah" ? opts.household : "";
  const itemsColl = txApp.findCollectionByNameOrId("module_items");
  plainList(def.items).forEach((spec, index) => {
    const item = new Record(itemsColl);
    const data = { key: String(spec.key || "item" + index) };
    item.set("tenant", tenantId);
    item.set("module", moduleRec.id);
    item.set("type", spec.type);
    item.set("title", String(spec.title || "").slice(0, 200));
    item.set("position", index);
    item.set("household", itemHousehold);
    if (spec.type === "task" || spec.type === "reminder" || spec.type === "event") {
      const personal = scope === "pribadi";
      writeJSON(item, "schedule", plainObject(spec.schedule));
      item.set("assignees", personal ? [member.id] : pickMembers(family, spec.assign, limitTo, member));
      item.set("rotate", !!spec.rotate && !personal);
      item.set("rotation_index", 0);
      data.helpers = personal ? [] : pickMembers(family, spec.helpers, limitTo, member);
    } else if (spec.type === "metric") {
      item.set("unit", String(spec.unit || "").slice(0, 40));
      writeJSON(item, "thresholds", thresholdList(spec.thresholds));
      item.set("has_latest", false);
    } else if (spec.type === "fund") {
      item.set("balance", 0);
    } else if (spec.type === "list") {
      data.entries = plainList(spec.entries)
        .filter((t) => typeof t === "string" && t.trim())
        .map((t) => ({ id: $security.randomString(12), text: t, checked: false }));
    } else if (spec.type === "note") {
      data.text = typeof spec.text === "string" ? spec.text : "";
    }
    writeJSON(item, "data", data);
    txApp.save(item);
  });
  return moduleRec;
}

/**
 * Changes the name and config of the module `id` (admins, and the owner of a
 * personal module). A family that already holds two modules of one name can
 * still change their settings. Answers { status, body }.
 */
function changeSettings(app, member, id, body) {
  const { failure } = require(`${__hooks}/lib/common.js`);
  const m = visibleModule(app, id, member);
  if (!m) return failure(404, NOT_FOUND);
  if (!canManage(m, member)) return failure(403, "Hanya admin yang bisa mengubah modul ini.");
  const name = cleanName(body.name, m.getString("name"));
  if (name === null) return failure(400, "Nama modul paling banyak 80 huruf.");
  if (body.name !== undefined && !name) return failure(400, "Isi nama modul.");
  const renamed = nameKey(name) !== nameKey(m.getString("name"));
  if (renamed && nameTaken(app, member, m.getString("scope"), name, m.id)) return failure(409, nameTakenText(name));
  const checked = checkConfig(plainObject(readJSON(m, "config")), body.config);
  if (checked.error) return failure(400, checked.error);
  m.set("name", name);
  writeJSON(m, "config", checked.config);
  app.save(m);
  return { status: 200, body: { module: moduleJSON(m) } };
}

/** Drops the open turns of a module that leaves service; done and missed ones stay as history. */
function dropOpenOccurrences(app, moduleId) {
  const open = app.findRecordsByFilter("occurrences", "module = {:m} && status = 'menunggu'", "", 0, 0, { m: moduleId });
  for (const o of open) app.delete(o);
}

module.exports = {
  NOT_FOUND,
  ITEM_NOT_FOUND,
  MAX_ENTRIES,
  MAX_DATA_BYTES,
  MAX_AMOUNT,
  MAX_BALANCE,
  jsonBytes,
  plain,
  readJSON,
  writeJSON,
  answerInOrder,
  plainObject,
  plainList,
  visibleModule,
  visibleItem,
  canManage,
  thresholdList,
  itemJSON,
  moduleItems,
  moduleJSON,
  scheduleText,
  previewJSON,
  viewJSON,
  checkConfig,
  cleanName,
  nameKey,
  nameTaken,
  nameTakenText,
  uniqueName,
  installDefinition,
  changeSettings,
  dropOpenOccurrences,
};
