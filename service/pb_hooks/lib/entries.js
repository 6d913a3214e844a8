// Correcting and removing a recorded value (`nilai`) or fund entry (`catat`).
//
// Whoever recorded the entry may put it right, and so may admins. The entry's
// own history event keeps the corrected value (or is marked `removed`), and a
// new event (`ubah`, `hapus`) says what changed, with the old value in
// `previous`. A fund's balance moves by the difference; a metric's point in
// the chart changes or goes, and its latest value is taken again from the
// points that remain. Notices of the entry that are still waiting are
// withdrawn; the corrected value is told by the usual rules, unless the
// entry's notice has already gone out.

const NOT_FOUND = "Catatan tidak ditemukan.";

const { failure } = require(`${__hooks}/lib/common.js`);

function lib(name) {
  return require(`${__hooks}/lib/${name}.js`);
}

/** { event, item, module } when the member may see the entry, else null. */
function visibleEntry(app, id, member) {
  const c = lib("common");
  const ev = c.findById(app, "events", id);
  if (!ev || ev.getString("tenant") !== member.getString("tenant")) return null;
  const action = ev.getString("action");
  if (action !== "nilai" && action !== "catat") return null;
  const found = lib("modules").visibleItem(app, ev.getString("item"), member);
  return found ? { event: ev, item: found.item, module: found.module } : null;
}

/** The chart point recorded with the event; older points carry no event id and are matched by what they hold. */
function pointOf(tx, ev) {
  const linked = tx.findRecordsByFilter("item_values", "event = {:e}", "", 1, 0, { e: ev.id });
  if (linked.length) return linked[0];
  const loose = tx.findRecordsByFilter(
    "item_values",
    "item = {:i} && event = '' && by = {:by} && value = {:v}",
    "-created",
    1,
    0,
    { i: ev.getString("item"), by: ev.getString("actor"), v: ev.getFloat("value") },
  );
  return loose.length ? loose[0] : null;
}

/** The metric's latest value, taken again from its remaining points. */
function refreshLatest(tx, item) {
  const rows = tx.findRecordsByFilter("item_values", "item = {:i}", "-at,-created", 1, 0, { i: item.id });
  if (rows.length) {
    item.set("latest", rows[0].getFloat("value"));
    item.set("has_latest", true);
  } else {
    item.set("latest", 0);
    item.set("has_latest", false);
  }
}

/**
 * Deletes the waiting notices of the entry and of its earlier corrections;
 * answers whether one of them had already gone out.
 */
function withdrawNotices(tx, ev) {
  const prefix = ev.getString("action") === "catat" ? "dana:" : "batas:";
  const ids = [ev.id].concat(tx.findRecordsByFilter("events", "ref = {:e}", "", 0, 0, { e: ev.id }).map((r) => r.id));
  let sent = false;
  for (const id of ids) {
    for (const r of tx.findRecordsByFilter("notices", "key ~ {:k}", "", 0, 0, { k: prefix + id + ":" })) {
      if (r.getString("status") === "menunggu") tx.delete(r);
      else sent = true;
    }
  }
  return sent;
}

function change(app, member, id, next) {
  const c = lib("common");
  const found = visibleEntry(app, id, member);
  if (!found) return failure(404, NOT_FOUND);
  if (found.event.getString("actor") !== member.id && !c.isAdmin(member)) {
    return failure(403, "Hanya yang mencatat atau admin yang bisa mengubah catatan ini.");
  }
  if (found.module.getString("status") !== "aktif") return failure(400, "Modul ini belum dipasang.");
  const fund = found.event.getString("action") === "catat";
  let answer = null;
  /** @type {{ item: core.Record, event: string, value: unknown } | null} */
  let told = null;
  app.runInTransaction((tx) => {
    const ev = tx.findRecordById("events", found.event.id);
    const old = ev.getFloat("value");
    // Already removed, or already holding this value: a repeat changes nothing.
    if (ev.getBool("removed")) {
      answer = next.remove ? { status: 200, body: {} } : failure(409, "Catatan ini sudah dihapus.");
      return;
    }
    if (!next.remove && next.value === old && (next.note === undefined || next.note === ev.getString("note"))) {
      answer = { status: 200, body: {} };
      return;
    }
    const item = tx.findRecordById("module_items", found.item.id);
    const delta = next.remove ? -old : next.value - old;
    if (fund) {
      item.set("balance", item.getFloat("balance") + delta);
    } else {
      const point = pointOf(tx, ev);
      if (point && next.remove) tx.delete(point);
      if (point && !next.remove) {
        point.set("value", next.value);
        if (next.note !== undefined) point.set("note", next.note);
        tx.save(point);
      }
      refreshLatest(tx, item);
    }
    tx.save(item);

    const sent = withdrawNotices(tx, ev);
    if (next.remove) {
      ev.set("removed", true);
    } else {
      ev.set("value", next.value);
      if (next.note !== undefined) ev.set("note", next.note);
    }
    tx.save(ev);

    const log = new Record(tx.findCollectionByNameOrId("events"));
    log.set("tenant", ev.getString("tenant"));
    log.set("module", ev.getString("module"));
    log.set("item", ev.getString("item"));
    log.set("action", next.remove ? "hapus" : "ubah");
    log.set("value", next.remove ? 0 : next.value);
    log.set("previous", old);
    log.set("ref", ev.id);
    log.set("actor", member.id);
    log.set("for_member", ev.getString("actor"));
    tx.save(log);

    if (!next.remove && !sent) told = { item: item, event: log.id, value: next.value };
    answer = {
      status: 200,
      body: fund ? { item: { id: item.id, balance: item.getFloat("balance") } } : { item: { id: item.id } },
    };
  });
  if (told) {
    try {
      const n = lib("notices");
      const urgent = n.queueRecorded(app, member, {
        item: told.item,
        module: found.module,
        value: told.value,
        event: told.event,
        corrected: true,
      });
      if (urgent > 0) n.deliver(app);
    } catch (err) {
      // The correction is stored; a notice that could not be queued must not fail it.
      app.logger().error("correction notices failed", "event", id, "error", String(err));
    }
  }
  return answer;
}

/** Sets the entry to `value` (and `note`, when given). Answers { status, body }. */
function correctEntry(app, member, id, value, note) {
  return change(app, member, id, { value: value, note: note });
}

function removeEntry(app, member, id) {
  return change(app, member, id, { remove: true });
}

module.exports = { correctEntry, removeEntry };
