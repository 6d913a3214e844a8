// Recording a measured value (`metric` item) or a fund entry (`fund` item),
// and reading a metric's chart.
//
// A metric's value becomes its latest and a point of its chart; a fund entry
// moves the balance. Each writes a history event (`nilai`, `catat`) and may
// queue notices (lib/notices.js). Members whose role may record in modules
// record values; money needs the right to change shared data. A request
// retried with the same key records nothing twice.

const { failure } = require(`${__hooks}/lib/common.js`);

function lib(name) {
  return require(`${__hooks}/lib/${name}.js`);
}

/**
 * Why the entry `body` may not be recorded on an item of `type` in a module of
 * `moduleStatus` by a member with `features` (common.features), or null.
 */
function refusal(type, moduleStatus, features, body) {
  const mod = lib("modules");
  if (type !== "metric" && type !== "fund") return failure(400, "Item ini tidak menerima nilai.");
  if (moduleStatus !== "aktif") return failure(400, "Modul ini belum dipasang.");
  if (type === "fund" ? !features.edit : !features.modules) return failure(403, "Kamu belum boleh mencatat di sini.");
  if (typeof body.value !== "number" || !isFinite(body.value)) return failure(400, "Isi angka.");
  if (Math.abs(body.value) > mod.MAX_AMOUNT) return failure(400, "Angkanya terlalu besar.");
  if (typeof body.note === "string" && body.note.length > 300) return failure(400, "Catatan paling banyak 300 huruf.");
  return null;
}

/** Records `body.value` (with `note`, `device_time`) on the item `id`. Answers { status, body }. */
function recordValue(app, member, id, body, key) {
  const c = lib("common");
  const mod = lib("modules");
  const found = mod.visibleItem(app, id, member);
  if (!found) return failure(404, mod.ITEM_NOT_FOUND);
  const type = found.item.getString("type");
  const refused = refusal(type, found.module.getString("status"), c.features(member), body);
  if (refused) return refused;
  const value = body.value;
  const note = typeof body.note === "string" ? body.note : "";
  const deviceTime = typeof body.device_time === "string" ? body.device_time.slice(0, 40) : "";
  let eventId = "";
  const r = lib("idempotency").once(app, { member: member, key: key, route: "values", target: found.item.id }, (tx) => {
    const item = tx.findRecordById("module_items", found.item.id);
    if (type === "fund") {
      const balance = item.getFloat("balance") + value;
      if (Math.abs(balance) > mod.MAX_BALANCE) return failure(400, "Saldo kas jadi terlalu besar.");
      item.set("balance", balance);
    } else {
      item.set("latest", value);
      item.set("has_latest", true);
    }
    tx.save(item);
    const ev = new Record(tx.findCollectionByNameOrId("events"));
    ev.set("tenant", member.getString("tenant"));
    ev.set("module", found.module.id);
    ev.set("item", item.id);
    ev.set("action", type === "fund" ? "catat" : "nilai");
    ev.set("value", value);
    ev.set("note", note);
    ev.set("actor", member.id);
    ev.set("for_member", member.id);
    ev.set("device_time", deviceTime);
    tx.save(ev);
    eventId = ev.id;
    if (type === "metric") {
      const v = new Record(tx.findCollectionByNameOrId("item_values"));
      v.set("tenant", member.getString("tenant"));
      v.set("module", found.module.id);
      v.set("item", item.id);
      v.set("value", value);
      v.set("note", note);
      v.set("by", member.id);
      v.set("at", new DateTime());
      v.set("event", ev.id);
      tx.save(v);
    }
    const result =
      type === "fund"
        ? { item: { id: item.id, balance: item.getFloat("balance") } }
        : { item: { id: item.id, latest: value } };
    return { status: 200, body: result };
  });
  if (r.status !== 200) return r;
  // A replayed request (same key) recorded nothing new and tells no one again.
  if (eventId) tellRecorded(app, member, found, value, eventId);
  return { status: 200, body: r.body };
}

function tellRecorded(app, member, found, value, eventId) {
  try {
    const n = lib("notices");
    const item = app.findRecordById("module_items", found.item.id);
    const urgent = n.queueRecorded(app, member, { item: item, module: found.module, value: value, event: eventId });
    if (urgent > 0) n.deliver(app);
  } catch (err) {
    // The value is stored; a notice that could not be queued must not fail the request.
    app.logger().error("value notices failed", "item", found.item.id, "error", String(err));
  }
}

/**
 * The chart of a metric item: its points of the last `days` (30, 90 or 365),
 * oldest first, each with who recorded it, and the item's limits.
 */
function series(app, member, id, days) {
  const c = lib("common");
  const mod = lib("modules");
  const found = mod.visibleItem(app, id, member);
  if (!found || found.item.getString("type") !== "metric") return failure(404, mod.ITEM_NOT_FOUND);
  if ([30, 90, 365].indexOf(days) < 0) return failure(400, "Rentang harus 30, 90 atau 365 hari.");
  const since = new Date(Date.now() - days * 86400000).toISOString().replace("T", " ");
  const rows = app.findRecordsByFilter("item_values", "item = {:item} && at >= {:since}", "at,created", 0, 0, {
    item: found.item.id,
    since: since,
  });
  const names = {};
  const nameOf = (by) => {
    if (!by) return "";
    if (names[by] === undefined) {
      const m = c.findById(app, "members", by);
      names[by] = m ? m.getString("name") : "";
    }
    return names[by];
  };
  const points = rows.map((r) => ({
    at: Date.parse(r.getDateTime("at").string().replace(" ", "T")),
    value: r.getFloat("value"),
    by: nameOf(r.getString("by")),
    note: r.getString("note"),
  }));
  return {
    status: 200,
    body: { points: points, thresholds: mod.thresholdList(mod.readJSON(found.item, "thresholds")) },
  };
}

module.exports = { refusal, recordValue, series };
