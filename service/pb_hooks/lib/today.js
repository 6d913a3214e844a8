// The member's day and the actions on one occurrence: done, snooze and swaps.
//
// Visibility is the one rule of lib/access.js (the collection rules' too): a
// member sees the occurrences of their own family, except those of someone
// else's personal (`pribadi`) module, and nothing of archived modules. Anything a member may not see
// answers the same 404 as a missing id, so ids of other families cannot be
// probed.

const { findById, failure } = require(`${__hooks}/lib/common.js`);

const NOT_FOUND = "Jadwal tidak ditemukan.";
const SNOOZE_MINUTES = 15;
const UPCOMING_DAYS = 7;

function schedule() {
  return require(`${__hooks}/lib/schedule.js`);
}

/** The zone of the member's first household, else WIB (`households`: records by id read beforehand). */
function memberZone(app, member, households) {
  const s = schedule();
  const id = member.getStringSlice("households")[0] || "";
  const h = households && id in households ? households[id] : findById(app, "households", id);
  return s.zoneOf(h && h.getString("tenant") === member.getString("tenant") ? h.getString("timezone") : "");
}

function moduleVisible(moduleRec, member) {
  return require(`${__hooks}/lib/access.js`).canSee(moduleRec, member);
}

/** The occurrence with `id` and its module, when the member may see them; else null. */
function visibleOccurrence(app, id, member) {
  const tenantId = member.getString("tenant");
  if (!tenantId) return null;
  const occ = findById(app, "occurrences", id);
  if (!occ || occ.getString("tenant") !== tenantId) return null;
  const moduleRec = findById(app, "modules", occ.getString("module"));
  if (!moduleVisible(moduleRec, member)) return null;
  return { occ: occ, module: moduleRec };
}

/** Names of the family's members by id, for the references of many occurrences. */
function nameIndex(app, tenantId) {
  const out = {};
  for (const m of app.findRecordsByFilter("members", "tenant = {:t}", "", 0, 0, { t: tenantId })) {
    out[m.id] = m.getString("name");
  }
  return out;
}

function ref(names, app, id) {
  if (!id) return null;
  if (Object.prototype.hasOwnProperty.call(names, id)) return { id: id, name: names[id] };
  const m = findById(app, "members", id);
  return m ? { id: m.id, name: m.getString("name") } : null;
}

/**
 * The occurrence record as the app reads it, the time worded for a reader in
 * `readerZone`. An open turn past its grace period reads as `terlewat` at
 * once, not only after the next job run. `remind_at` is set only while a
 * snooze is ahead; `snooze_from` is when "Tunda" may first be pressed;
 * `household` names the house of a household module's turn.
 */
function occurrenceJSON(app, occ, moduleRec, names, readerZone, nowMs) {
  const s = schedule();
  const c = require(`${__hooks}/lib/common.js`);
  const now = nowMs || Date.now();
  const type = occ.getString("type");
  const dueMs = s.dateMs(occ, "due_at");
  const remindMs = s.dateMs(occ, "remind_at");
  return {
    id: occ.id,
    title: occ.getString("title"),
    time: s.timeLabel(occ.getString("local_time"), occ.getString("timezone"), readerZone),
    due_at: c.timeText(occ, "due_at"),
    status: s.statusAt(occ.getString("status"), type, dueMs, remindMs, now),
    type: type,
    module: { id: moduleRec.id, name: moduleRec.getString("name") },
    assignee: ref(names, app, occ.getString("assignee")),
    completed_by: occ.getString("completed_by"),
    completed_at: c.timeText(occ, "completed_at"),
    completed_by_id: occ.getString("completed_by_member"),
    swap_to: ref(names, app, occ.getString("swap_to")),
    remind_at: remindMs > now ? c.timeText(occ, "remind_at") : "",
    snooze_from: s.serverTime(s.snoozeFrom(dueMs)),
    household: moduleRec.getString("scope") === "rumah" ? occ.getString("household") : "",
  };
}

/** Visible modules of the family by id (archived and others' personal ones left out). */
function visibleModules(app, member) {
  return require(`${__hooks}/lib/access.js`).visibleModules(app, member);
}

/**
 * The member's day: their own turns, the rest of the family's, and the number
 * of missed tasks. The day is the member's local day; occurrences of
 * households in other zones belong to it when they fall due within it.
 */
function todayJSON(app, member, day) {
  const s = schedule();
  const zone = memberZone(app, member);
  const tenantId = member.getString("tenant");
  const out = { mine: [], family: [], missed: 0 };
  if (!tenantId) return out;
  const bounds = s.dayBounds(day || s.localDay(Date.now(), zone), zone);
  const rows = app.findRecordsByFilter(
    "occurrences",
    "tenant = {:t} && due_at >= {:start} && due_at < {:end}",
    "due_at,title",
    0,
    0,
    { t: tenantId, start: s.serverTime(bounds.start), end: s.serverTime(bounds.end) },
  );
  const modules = visibleModules(app, member);
  const names = nameIndex(app, tenantId);
  for (const occ of rows) {
    const moduleRec = modules[occ.getString("module")];
    if (!moduleRec) continue;
    const json = occurrenceJSON(app, occ, moduleRec, names, zone);
    if (occ.getString("assignee") === member.id) out.mine.push(json);
    else out.family.push(json);
    if (json.type === "task" && json.status === "terlewat") out.missed += 1;
  }
  return out;
}

/**
 * The member's own open reminders and tasks of the coming days, as the device
 * places them as alarms. One item per occurrence:
 *   id          occurrence id plus the moment, unique per alarm
 *   occurrence  the occurrence id, for the notification's buttons
 *   title       the occurrence's title
 *   body        "{time} · {module name}", the time in the member's zone
 *   at          when to ring, ISO 8601 in UTC (the snoozed time when snoozed)
 *   type        "task" or "reminder"
 *   module      { id, name }
 *   snooze      true when `at` is a snoozed reminder rather than the due time
 * Muted modules are left out. Sorted by `at`.
 */
function upcomingJSON(app, member) {
  const s = schedule();
  const c = require(`${__hooks}/lib/common.js`);
  const tenantId = member.getString("tenant");
  if (!tenantId) return { items: [] };
  const zone = memberZone(app, member);
  const now = Date.now();
  const rows = app.findRecordsByFilter(
    "occurrences",
    "tenant = {:t} && assignee = {:m} && (type = 'task' || type = 'reminder') && " +
      "((status = 'menunggu' && ((due_at > {:now} && due_at < {:end}) || remind_at > {:now})) || " +
      "(status = 'terlewat' && remind_at > {:now}))",
    "due_at",
    0,
    0,
    { t: tenantId, m: member.id, now: s.serverTime(now), end: s.serverTime(now + UPCOMING_DAYS * 86400000) },
  );
  const muted = c.mutedModules(member);
  const modules = visibleModules(app, member);
  const items = [];
  for (const occ of rows) {
    const moduleRec = modules[occ.getString("module")];
    if (!moduleRec || muted.indexOf(moduleRec.id) >= 0 || !sendsReminders(moduleRec)) continue;
    const remind = occ.getDateTime("remind_at");
    const snoozed = !remind.isZero() && remind.unix() * 1000 > now;
    const atMs = snoozed ? remind.unix() * 1000 : occ.getDateTime("due_at").unix() * 1000;
    const time = s.timeLabel(occ.getString("local_time"), occ.getString("timezone"), zone);
    items.push({
      id: occ.id + ":" + atMs,
      occurrence: occ.id,
      title: occ.getString("title"),
      body: time + " · " + moduleRec.getString("name"),
      at: new Date(atMs).toISOString(),
      type: occ.getString("type"),
      module: { id: moduleRec.id, name: moduleRec.getString("name") },
      snooze: snoozed,
    });
  }
  items.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return { items: items };
}

/** The answer to a done or snooze without a session or a valid notification token. */
function refuseActor(e) {
  const token = require(`${__hooks}/lib/turnTokens.js`);
  if (!e.auth && e.request.header.get(token.HEADER)) {
    return e.json(401, { message: "Tombol notifikasi ini sudah tidak berlaku. Buka Velunta untuk menandai." });
  }
  return e.json(401, { message: require(`${__hooks}/lib/errors.js`).BY_STATUS[401] });
}

/** A module whose setting `kirim_pengingat` is switched off places no alarms. */
function sendsReminders(moduleRec) {
  const config = require(`${__hooks}/lib/common.js`).readJSON(moduleRec, "config");
  return !(config && typeof config === "object" && config.kirim_pengingat === false);
}

function deviceTime(e) {
  const c = require(`${__hooks}/lib/common.js`);
  const v = c.body(e).device_time;
  return typeof v === "string" ? v.slice(0, 40) : "";
}

function writeEvent(app, occ, action, member, extra) {
  const ev = new Record(app.findCollectionByNameOrId("events"));
  ev.set("tenant", occ.getString("tenant"));
  ev.set("module", occ.getString("module"));
  ev.set("item", occ.getString("item"));
  ev.set("occurrence", occ.id);
  ev.set("action", action);
  ev.set("actor", member.id);
  ev.set("for_member", (extra && extra.for_member) || occ.getString("assignee"));
  ev.set("device_time", (extra && extra.device_time) || "");
  app.save(ev);
}

function actionable(type) {
  return type === "task" || type === "reminder";
}

/** Whether a done mark made on the device at `device` (ISO text) is older than the turn's last undo. */
function madeBeforeUndo(occ, device) {
  const undone = occ.getDateTime("undone_at");
  if (!device || undone.isZero()) return false;
  const made = Date.parse(device);
  return !isNaN(made) && made < undone.time().unixMilli();
}

/** Marks the occurrence done. Answers { status, body }. */
function markDone(app, member, id, key, device) {
  const found = visibleOccurrence(app, id, member);
  if (!found) return failure(404, NOT_FOUND);
  if (!actionable(found.occ.getString("type"))) {
    return failure(400, "Agenda tidak bisa ditandai selesai.");
  }
  // A mark made before the turn's last undo (a phone's queue delivering it
  // late) is answered as taken, so that the phone drops it, and changes nothing.
  // Looked at before the key is kept: a later mark with the same key must count.
  if (madeBeforeUndo(found.occ, device)) return { status: 200, body: {} };
  const idem = require(`${__hooks}/lib/idempotency.js`);
  return idem.once(app, { member: member, key: key, route: "done", target: found.occ.id }, (tx) => {
    const occ = tx.findRecordById("occurrences", found.occ.id);
    // Already done (by anyone, through any key): count it once.
    if (occ.getString("status") === "selesai") return { status: 200, body: {} };
    occ.set("status", "selesai");
    occ.set("completed_by", member.getString("name"));
    occ.set("completed_by_member", member.id);
    occ.set("completed_at", new DateTime());
    occ.set("swap_to", "");
    tx.save(occ);
    // A missed notice still held (quiet hours) or a reminder push still to go would now be wrong: it never goes out.
    for (const n of tx.findRecordsByFilter("notices", "occurrence = {:o} && (kind = 'terlewat' || kind = 'pengingat') && status = 'menunggu'", "", 0, 0, { o: occ.id })) {
      tx.delete(n);
    }
    writeEvent(tx, occ, "selesai", member, { device_time: device });
    return { status: 200, body: {} };
  });
}

function markSnooze(app, member, id, key, device) {
  const s = schedule();
  const found = visibleOccurrence(app, id, member);
  if (!found) return failure(404, NOT_FOUND);
  if (!actionable(found.occ.getString("type"))) {
    return failure(400, "Agenda tidak bisa ditunda.");
  }
  if (found.occ.getString("status") === "selesai") {
    return failure(400, "Jadwal ini sudah selesai.");
  }
  // Put off only what is due (or about to be): a snooze sets the next
  // reminder to now + 15 minutes, which for a later turn would ring early.
  const now = Date.now();
  if (now < s.snoozeFrom(s.dateMs(found.occ, "due_at"))) {
    return failure(400, "Jadwal ini belum waktunya, jadi belum bisa ditunda.");
  }
  const idem = require(`${__hooks}/lib/idempotency.js`);
  return idem.once(app, { member: member, key: key, route: "snooze", target: found.occ.id }, (tx) => {
    const occ = tx.findRecordById("occurrences", found.occ.id);
    const at = s.serverTime(now + SNOOZE_MINUTES * 60000);
    occ.set("remind_at", at);
    // A late reminder put off is open again until its new time has run late.
    if (occ.getString("status") === "terlewat" && occ.getString("type") === "reminder") occ.set("status", "menunggu");
    tx.save(occ);
    writeEvent(tx, occ, "tunda", member, { device_time: device });
    return { status: 200, body: { remind_at: at } };
  });
}

/**
 * Whether the member's screen can answer a swap request: children do not sign
 * in and elders get the simple screen, which shows no requests.
 */
function canAnswerSwaps(member) {
  const role = member.getString("role");
  return role !== "anak" && role !== "lansia" && role !== "";
}

function askSwap(app, member, id, to) {
  const c = require(`${__hooks}/lib/common.js`);
  const found = visibleOccurrence(app, id, member);
  if (!found) return failure(404, NOT_FOUND);
  const occ = found.occ;
  if (!actionable(occ.getString("type")) || occ.getString("status") !== "menunggu") {
    return failure(400, "Hanya giliran yang belum selesai yang bisa ditukar.");
  }
  if (occ.getString("assignee") !== member.id) {
    return failure(403, "Hanya giliranmu sendiri yang bisa ditukar.");
  }
  const target = typeof to === "string" ? c.findInFamily(app, "members", to, member.getString("tenant")) : null;
  if (!target) return failure(400, "Pilih anggota keluarga untuk bertukar.");
  if (target.id === member.id) return failure(400, "Tidak bisa bertukar dengan diri sendiri.");
  if (!canAnswerSwaps(target)) {
    return failure(400, "Anggota ini tidak bisa menjawab permintaan tukar.");
  }
  if (found.module.getString("scope") === "pribadi") {
    return failure(400, "Jadwal pribadi tidak bisa ditukar.");
  }
  occ.set("swap_to", target.id);
  app.save(occ);
  return { status: 200, body: {} };
}

function answerSwap(app, member, id, accept) {
  const found = visibleOccurrence(app, id, member);
  if (!found) return failure(404, NOT_FOUND);
  if (found.occ.getString("swap_to") !== member.id) {
    return failure(400, "Tidak ada permintaan tukar untukmu di jadwal ini.");
  }
  let answer = { status: 200, body: {} };
  app.runInTransaction((tx) => {
    const occ = tx.findRecordById("occurrences", found.occ.id);
    if (occ.getString("swap_to") !== member.id) {
      answer = failure(400, "Tidak ada permintaan tukar untukmu di jadwal ini.");
      return;
    }
    const before = occ.getString("assignee");
    occ.set("swap_to", "");
    if (accept && occ.getString("status") !== "menunggu") {
      tx.save(occ);
      answer = failure(400, "Giliran ini sudah lewat atau selesai.");
      return;
    }
    if (accept) {
      occ.set("assignee", member.id);
      occ.set("remind_at", "");
    }
    tx.save(occ);
    if (accept) writeEvent(tx, occ, "tukar", member, { for_member: before });
  });
  return answer;
}

/** The asker (or an admin) takes back a pending swap request; a turn without one is left as it is. */
function cancelSwap(app, member, id) {
  const c = require(`${__hooks}/lib/common.js`);
  const found = visibleOccurrence(app, id, member);
  if (!found) return failure(404, NOT_FOUND);
  if (found.occ.getString("assignee") !== member.id && !c.isAdmin(member)) {
    return failure(403, "Hanya yang meminta tukar yang bisa membatalkannya.");
  }
  app.runInTransaction((tx) => {
    const occ = tx.findRecordById("occurrences", found.occ.id);
    if (!occ.getString("swap_to")) return;
    occ.set("swap_to", "");
    tx.save(occ);
  });
  return { status: 200, body: {} };
}

/**
 * Takes back a done mark, on the turn's own day, for whoever made it and for
 * admins. The turn is open again, or missed when its grace period is over; the
 * history records it; the key of the done mark is forgotten so that the turn
 * can be marked again; a missed notice the mark withdrew comes again.
 */
function undoDone(app, member, id, key) {
  const c = require(`${__hooks}/lib/common.js`);
  const s = schedule();
  const found = visibleOccurrence(app, id, member);
  if (!found) return failure(404, NOT_FOUND);
  if (!actionable(found.occ.getString("type"))) {
    return failure(400, "Agenda tidak bisa ditandai selesai.");
  }
  const marker = found.occ.getString("completed_by_member");
  if (found.occ.getString("status") === "selesai" && marker !== member.id && !c.isAdmin(member)) {
    return failure(403, "Hanya yang menandai atau admin yang bisa membatalkan tanda selesai.");
  }
  const zone = found.occ.getString("timezone");
  if (found.occ.getString("day") !== s.localDay(Date.now(), zone)) {
    return failure(400, "Tanda selesai hanya bisa dibatalkan pada hari jadwalnya.");
  }
  const idem = require(`${__hooks}/lib/idempotency.js`);
  return idem.once(app, { member: member, key: key, route: "undo", target: found.occ.id }, (tx) => {
    const occ = tx.findRecordById("occurrences", found.occ.id);
    // Remembered even when the turn is open: the phone's own done mark may still be on its way.
    occ.set("undone_at", new DateTime());
    // Already open again (a repeated press, or someone else was quicker): nothing more to do.
    if (occ.getString("status") !== "selesai") {
      tx.save(occ);
      return { status: 200, body: { status: occ.getString("status") } };
    }
    const dueMs = occ.getDateTime("due_at").unix() * 1000;
    const late = occ.getString("type") === "task" && Date.now() > s.missedAfter(dueMs);
    occ.set("status", late ? "terlewat" : "menunggu");
    occ.set("completed_by", "");
    occ.set("completed_by_member", "");
    occ.set("completed_at", "");
    const missedRows = tx.findRecordsByFilter("notices", "occurrence = {:o} && kind = 'terlewat'", "", 1, 0, { o: occ.id });
    if (!missedRows.length) occ.set("missed_noticed", false);
    tx.save(occ);
    for (const k of tx.findRecordsByFilter("idempotency_keys", "route = 'done' && key = {:k}", "", 0, 0, { k: occ.id + ":done" })) {
      tx.delete(k);
    }
    writeEvent(tx, occ, "batal_selesai", member, {});
    return { status: 200, body: { status: occ.getString("status") } };
  });
}

// The actions on an occurrence, by the end of their route's path
// (/api/vl/occurrences/{id}/...): `byToken` when a reminder's button may act
// without a session, `run` what the action does, answering { status, body }.
const ACTIONS = {
  done: { byToken: true, run: (app, me, id, e) => markDone(app, me, id, requestKey(e), deviceTime(e)) },
  snooze: { byToken: true, run: (app, me, id, e) => markSnooze(app, me, id, requestKey(e), deviceTime(e)) },
  undo: { byToken: false, run: (app, me, id, e) => undoDone(app, me, id, requestKey(e)) },
  swap: { byToken: false, run: (app, me, id, e) => askSwap(app, me, id, require(`${__hooks}/lib/common.js`).body(e).to) },
  "swap/accept": { byToken: false, run: (app, me, id) => answerSwap(app, me, id, true) },
  "swap/decline": { byToken: false, run: (app, me, id) => answerSwap(app, me, id, false) },
  "swap/cancel": { byToken: false, run: (app, me, id) => cancelSwap(app, me, id) },
};

function requestKey(e) {
  return require(`${__hooks}/lib/idempotency.js`).key(e);
}

/**
 * The action a request to /api/vl/occurrences/{id}/... was routed to: the
 * longest name the path ends in, so that an id holding a slash misleads nothing.
 */
function actionOf(path) {
  const p = String(path);
  let best = "";
  for (const name of Object.keys(ACTIONS)) {
    if (name.length > best.length && p.endsWith("/" + name)) best = name;
  }
  return best;
}

/** Answers a request to one of the occurrence routes (ACTIONS). */
function act(e) {
  const name = actionOf(e.request.url.path);
  const action = ACTIONS[name];
  const id = e.request.pathValue("id");
  const me = action.byToken ? require(`${__hooks}/lib/turnTokens.js`).actor(e, id, name) : e.auth;
  if (!me) return refuseActor(e);
  const r = action.run($app, me, id, e);
  return e.json(r.status, r.body);
}

module.exports = {
  NOT_FOUND,
  ACTIONS,
  actionOf,
  act,
  refuseActor,
  sendsReminders,
  SNOOZE_MINUTES,
  memberZone,
  visibleModules,
  nameIndex,
  ref,
  visibleOccurrence,
  occurrenceJSON,
  todayJSON,
  upcomingJSON,
  deviceTime,
  markDone,
  markSnooze,
  askSwap,
  answerSwap,
  canAnswerSwaps,
  cancelSwap,
  undoDone,
};
