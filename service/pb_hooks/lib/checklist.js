// The changes of a shared checklist (`list` item, entries in `data.entries`):
//   add      a new open entry (`text`)
//   check    tick an entry; it keeps who ticked it and when
//   uncheck  untick it
//   edit     reword an entry (`text`)
//   remove   take an entry off the list (already gone: nothing to do)
//   clear    take every ticked entry off the list
// Ticks, rewordings and removals are written into the history.

const OPS = ["add", "check", "uncheck", "edit", "remove", "clear"];

const { failure } = require(`${__hooks}/lib/common.js`);

function lib(name) {
  return require(`${__hooks}/lib/${name}.js`);
}

function writeEvent(tx, member, found, action, note) {
  const ev = new Record(tx.findCollectionByNameOrId("events"));
  ev.set("tenant", member.getString("tenant"));
  ev.set("module", found.module.id);
  ev.set("item", found.item.id);
  ev.set("action", action);
  ev.set("note", String(note).slice(0, 500));
  ev.set("actor", member.id);
  ev.set("for_member", member.id);
  tx.save(ev);
}

/** Why `b` is no change of a list, or null; what needs the list itself is checked by `apply`. */
function refusal(b) {
  const op = b.op;
  if (OPS.indexOf(op) < 0) return failure(400, "Perintah daftar tidak dikenal.");
  if (op === "add" || op === "edit") {
    if (typeof b.text !== "string" || !b.text.trim()) return failure(400, "Isi teks item.");
    if (b.text.length > 120) return failure(400, "Teks item paling banyak 120 huruf.");
  }
  if (op !== "add" && op !== "clear" && (typeof b.entry !== "string" || !b.entry)) {
    return failure(400, "Pilih item daftar.");
  }
  return null;
}

/**
 * Applies the change `b` to the list item `id` for the member. An added entry
 * counts once per `key`: a retried request adds nothing twice. Answers
 * { status, body }, the body with the item as the module view shows it.
 */
function change(app, member, id, b, key) {
  const c = lib("common");
  const mod = lib("modules");
  const found = mod.visibleItem(app, id, member);
  if (!found || found.item.getString("type") !== "list") return failure(404, mod.ITEM_NOT_FOUND);
  if (found.module.getString("status") !== "aktif") return failure(400, "Modul ini belum dipasang.");
  if (!c.features(member).modules) return failure(403, "Kamu belum boleh mengubah daftar ini.");
  const refused = refusal(b);
  if (refused) return refused;
  const r = lib("idempotency").once(
    app,
    { member: member, key: b.op === "add" ? key : "", route: "list", target: found.item.id },
    (tx) => apply(tx, member, found, b.op, b),
  );
  if (r.status >= 400) return r;
  const item = app.findRecordById("module_items", found.item.id);
  return { status: 200, body: { item: mod.itemJSON(app, item, found.module) } };
}

/** Applies `op` inside the transaction `tx`; answers { status, body }. */
function apply(tx, member, found, op, b) {
  const mod = lib("modules");
  const item = tx.findRecordById("module_items", found.item.id);
  const data = mod.plainObject(mod.readJSON(item, "data"));
  let entries = mod.plainList(data.entries);
  const entry = op === "add" || op === "clear" ? null : entries.find((x) => x && x.id === b.entry) || null;
  if (!entry && op !== "add" && op !== "clear" && op !== "remove") return failure(404, "Item daftar tidak ditemukan.");

  let event = null;
  if (op === "add") {
    if (entries.length >= mod.MAX_ENTRIES) return failure(400, "Daftar sudah penuh. Hapus item yang sudah dicentang.");
    entries.push({ id: $security.randomString(12), text: b.text, checked: false });
  } else if (op === "check" || op === "uncheck") {
    entry.checked = op === "check";
    entry.checked_by = op === "check" ? member.getString("name") : "";
    entry.checked_at = op === "check" ? Date.now() : 0;
    if (op === "check") event = ["centang", entry.text];
  } else if (op === "edit") {
    if (entry.text === b.text) return { status: 200, body: {} };
    event = ["ubah_entri", entry.text + " → " + b.text];
    entry.text = b.text;
  } else if (op === "remove") {
    if (!entry) return { status: 200, body: {} };
    entries = entries.filter((x) => x !== entry);
    event = ["hapus_entri", entry.text];
  } else if (op === "clear") {
    const ticked = entries.filter((x) => x && x.checked);
    if (!ticked.length) return { status: 200, body: {} };
    entries = entries.filter((x) => !(x && x.checked));
    event = ["hapus_entri", ticked.map((x) => String(x.text)).join(", ")];
  }
  data.entries = entries;
  if ((op === "add" || op === "edit") && mod.jsonBytes(data) > mod.MAX_DATA_BYTES) {
    return failure(400, "Daftar sudah penuh. Hapus item yang sudah dicentang.");
  }
  mod.writeJSON(item, "data", data);
  tx.save(item);
  if (event) writeEvent(tx, member, found, event[0], event[1]);
  return { status: 200, body: {} };
}

/**
 * Clears the entries ticked before today of lists whose module has the
 * setting `hapus_yang_dicentang` on; the day is the module's household's (or
 * WIB). Runs with the periodic job and reads only the lists due for a look:
 * each once after its local midnight (`schedule_next_at`, indexed), and again
 * after any change of the list. Answers how many entries went.
 */
function clearTickedOvernight(app, nowMs) {
  const mod = lib("modules");
  const s = lib("schedule");
  const c = lib("common");
  const now = nowMs || Date.now();
  let cleared = 0;
  const items = app.findRecordsByFilter(
    "module_items",
    "schedule_next_at <= {:now} && type = 'list' && module.status = 'aktif'",
    "",
    0,
    0,
    { now: s.serverTime(now) },
  );
  const modules = {};
  const ids = Array.from(new Set(items.map((i) => i.getString("module"))));
  for (const m of app.findRecordsByIds("modules", ids)) if (m) modules[m.id] = m;
  for (const item of items) {
    const m = modules[item.getString("module")];
    if (!m) continue;
    const h = c.findById(app, "households", m.getString("household"));
    const zone = s.zoneOf(h ? h.getString("timezone") : "");
    const day = s.dayBounds(s.localDay(now, zone), zone);
    if (mod.plainObject(mod.readJSON(m, "config")).hapus_yang_dicentang === true) {
      app.runInTransaction((tx) => {
        const fresh = tx.findRecordById("module_items", item.id);
        const data = mod.plainObject(mod.readJSON(fresh, "data"));
        const entries = mod.plainList(data.entries);
        const keep = entries.filter((x) => !(x && x.checked && Number(x.checked_at || 0) < day.start));
        if (keep.length === entries.length) return;
        cleared += entries.length - keep.length;
        data.entries = keep;
        mod.writeJSON(fresh, "data", data);
        tx.save(fresh);
      });
    }
    // After the save above (whose hooks empty the due time): the next look is after the next midnight.
    app
      .db()
      .newQuery("UPDATE module_items SET schedule_next_at = {:next} WHERE id = {:id}")
      .bind({ next: s.serverTime(day.end), id: item.id })
      .execute();
  }
  return cleared;
}

module.exports = { OPS, refusal, change, clearTickedOvernight };
