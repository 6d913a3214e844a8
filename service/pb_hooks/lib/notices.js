// Push notices to members, through an outbox (`notices`): the service queues a
// row per member, the delivery job sends the due rows through push.js and
// stamps them.
//
// Kinds (`kind`):
//   terlewat   a task turned missed, or a reminder still not confirmed after
//              the grace period; to the item's `notify_missed` members, urgent,
//              once per occurrence (key `terlewat:{occurrence}:{member}`)
//   batas      a recorded metric value above an `atas` limit or below another
//              one; to the item's `notify_limits`, urgent (key `batas:{event}:{member}`)
//   dana       an entry in a fund; to the item's `notify_entries`, not urgent
//              (key `dana:{event}:{member}`)
//   ringkasan  the morning summary of the member's own turns of the day, at
//              their `morning_summary` time, once a day (key `ringkasan:{day}:{member}`)
//   pengingat  the reminder of the member's own turn at its reminder time, to
//              their browsers only, never held by quiet hours, with the
//              buttons "Selesai" and "Tunda 15 menit" (key
//              `pengingat:{occurrence}:{moment ms}:{member}`)
// The member who recorded a value or an entry is not told about it.
//
// Who hears it: only members of the notice's family, never about someone
// else's personal module, and not about a module the member muted.
//
// Member settings:
//   quiet_start, quiet_end  "HH:MM" in the member's zone (their first
//                           household's); both set and different means quiet
//                           hours, which may wrap midnight (22:00–06:00). A
//                           notice queued inside them waits until quiet_end.
//   quiet_hold_urgent       quiet hours hold urgent notices too; without it
//                           urgent ones go out at once
//   morning_summary         "HH:MM", empty for no summary
// Rows due for one member in the same delivery go out as one push, so notices
// held through the night arrive together when quiet hours end.
//
// Channels: each browser subscription of the member (web push, lib/webpush.js)
// and OneSignal when it is set up (lib/push.js). `delivered` lists the
// channels that took a row.
//
// Status (`status`): menunggu (queued, or waiting for another try), mengirim
// (taken by a delivery run), then dikirim (every channel took it), dicatat
// (the member has no channel: only logged) or gagal (a channel still failed
// after MAX_TRIES runs, with `error`). A failed run tries again after 1, 4 and
// 16 minutes; a browser the push service no longer knows (404, 410) is dropped.
//
// The pure functions at the top also load in Node, where the tests check them.

const MINUTE_MS = 60000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;
const SUMMARY_TITLES = 3;
const DELIVERY_BATCH = 500;
/** Missed turns older than this when first seen are left alone (a restart must not flood phones). */
const MISSED_LOOKBACK_MS = DAY_MS;
/** Reminder moments older than this are not pushed any more. */
const REMINDER_LOOKBACK_MS = 15 * MINUTE_MS;
/** Delivery runs a row gets before it is `gagal`. */
const MAX_TRIES = 4;

const { validTime } = require(`${__hooks}/lib/zones.js`);

function minutesOf(t) {
  return Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
}

/**
 * When a notice queued at `nowMs` may go out, for a member whose zone is
 * `offsetHours` ahead of UTC, with quiet hours { start, end, holdUrgent }.
 */
function releaseAt(nowMs, offsetHours, quiet, urgent) {
  const q = quiet || {};
  if (!validTime(q.start) || !validTime(q.end) || q.start === q.end) return nowMs;
  if (urgent && !q.holdUrgent) return nowMs;
  const off = offsetHours * HOUR_MS;
  const dayStart = Math.floor((nowMs + off) / DAY_MS) * DAY_MS;
  const minute = Math.floor((nowMs + off - dayStart) / MINUTE_MS);
  const start = minutesOf(q.start);
  const end = minutesOf(q.end);
  const inside = start < end ? minute >= start && minute < end : minute >= start || minute < end;
  if (!inside) return nowMs;
  let release = dayStart + end * MINUTE_MS - off;
  if (release <= nowMs) release += DAY_MS;
  return release;
}

/** The limit a value crosses: { above, value } for the first `atas` limit under it or other limit over it; else null. */
function crossedLimit(value, thresholds) {
  for (const t of thresholds || []) {
    if (!t || typeof t.value !== "number") continue;
    if (t.kind === "atas" && value > t.value) return { above: true, value: t.value };
    if (t.kind !== "atas" && value < t.value) return { above: false, value: t.value };
  }
  return null;
}

/** One push for the rows due to one member: the row itself, or a count and the titles. */
function combined(rows) {
  if (rows.length === 1) return { title: rows[0].title, body: rows[0].body };
  const titles = rows.map((r) => r.title).join("; ");
  return {
    title: rows.length + " kabar dari keluarga",
    body: titles.length > 900 ? titles.slice(0, 899) + "…" : titles,
  };
}

/** The morning summary's title and body from the member's open turns of the day. */
function summaryText(turns) {
  if (!turns.length) return { title: "Hari ini", body: "Tidak ada giliran untukmu hari ini." };
  const first = turns.slice(0, SUMMARY_TITLES).map((t) => (t.time ? t.time.replace(":", ".") + " " : "") + t.title);
  const rest = turns.length - first.length;
  return {
    title: "Hari ini: " + turns.length + " giliranmu",
    body: first.join(", ") + (rest > 0 ? ", dan " + rest + " lainnya" : ""),
  };
}

// ---- PocketBase side ----------------------------------------------------

function lib(name) {
  return require(`${__hooks}/lib/${name}.js`);
}

function idList(value) {
  return Array.isArray(value) ? value.filter((x) => typeof x === "string" && x) : [];
}

function itemData(item) {
  const v = lib("common").readJSON(item, "data");
  return v && typeof v === "object" && !Array.isArray(v) ? v : {};
}

function keyTaken(app, key) {
  try {
    app.findFirstRecordByFilter("notices", "key = {:k}", { k: key });
    return true;
  } catch (_) {
    return false;
  }
}

// Ids per query of the batched lookups below.
const LOOKUP_CHUNK = 500;

function chunks(list) {
  const out = [];
  for (let i = 0; i < list.length; i += LOOKUP_CHUNK) out.push(list.slice(i, i + LOOKUP_CHUNK));
  return out;
}

/** The records of `coll` with these ids, in one query per chunk: { id: record }. */
function byIds(app, coll, ids) {
  const out = {};
  const list = Array.from(new Set(ids.filter((id) => typeof id === "string" && id)));
  for (const part of chunks(list)) {
    for (const r of app.findRecordsByIds(coll, part)) out[r.id] = r;
  }
  return out;
}

/** Which of these notice keys are taken already: a Set, in one query per chunk. */
function takenKeys(app, keys) {
  const taken = new Set();
  for (const part of chunks(Array.from(new Set(keys)))) {
    const params = {};
    const names = part.map((k, i) => {
      params["k" + i] = k;
      return "{:k" + i + "}";
    });
    const rows = arrayOf(new DynamicModel({ key: "" }));
    app.db().newQuery("SELECT key FROM notices WHERE key IN (" + names.join(", ") + ")").bind(params).all(rows);
    for (const r of rows) taken.add(r.key);
  }
  return taken;
}

/**
 * What a run of `queue` calls needs about the members it writes to, read
 * beforehand in a few queries instead of a few per notice: the members, their
 * first households (for the zone), and the notice keys already taken.
 */
function lookups(app, memberIds, keys) {
  const members = byIds(app, "members", memberIds);
  const homes = Object.keys(members).map((id) => members[id].getStringSlice("households")[0] || "");
  return { members: members, households: byIds(app, "households", homes), taken: takenKeys(app, keys) };
}

/**
 * Queues `notice` { tenant, kind, title, body, urgent, key, module?, occurrence?, quiet? }
 * for each member; `key` gets the member id appended. `quiet: false` sends it
 * through quiet hours (the member's own reminders). A job that queues many
 * notices hands over `known`, what `lookups` read for all of them at once
 * (with `modules` by id when it has them). Answers how many rows
 * were written.
 */
function queue(app, memberIds, notice, nowMs, known) {
  const c = lib("common");
  const s = lib("schedule");
  const today = lib("today");
  const now = nowMs || Date.now();
  const moduleRec = !notice.module
    ? null
    : (known && known.modules && known.modules[notice.module]) || c.findById(app, "modules", notice.module);
  const coll = app.findCollectionByNameOrId("notices");
  let written = 0;
  for (const id of Array.from(new Set(idList(memberIds)))) {
    const member = known ? known.members[id] || null : c.findById(app, "members", id);
    if (!member || !notice.tenant || member.getString("tenant") !== notice.tenant) continue;
    if (moduleRec) {
      if (!lib("access").canSee(moduleRec, member)) continue;
      if (c.mutedModules(member).indexOf(moduleRec.id) >= 0) continue;
    }
    const key = notice.key + ":" + member.id;
    if (known ? known.taken.has(key) : keyTaken(app, key)) continue;
    const zone = today.memberZone(app, member, known && known.households);
    const at = notice.quiet === false ? now : releaseAt(now, s.ZONE_OFFSET_HOURS[zone], {
      start: member.getString("quiet_start"),
      end: member.getString("quiet_end"),
      holdUrgent: member.getBool("quiet_hold_urgent"),
    }, !!notice.urgent);
    const r = new Record(coll);
    r.set("tenant", notice.tenant);
    r.set("member", member.id);
    r.set("kind", notice.kind);
    r.set("title", String(notice.title).slice(0, 200));
    r.set("body", String(notice.body || "").slice(0, 1000));
    r.set("urgent", !!notice.urgent);
    r.set("send_after", s.serverTime(at));
    r.set("status", "menunggu");
    r.set("module", moduleRec ? moduleRec.id : "");
    r.set("occurrence", notice.occurrence || "");
    r.set("key", key);
    try {
      app.save(r);
      written += 1;
      if (known) known.taken.add(key);
    } catch (err) {
      // A concurrent run wrote the same key first (the unique index said no).
      app.logger().debug("notice exists", "key", key, "error", String(err));
    }
  }
  return written;
}

/**
 * Sends every due row, one push per member and batch, and stamps them; rows
 * are read in batches, so however many are due none waits for the next run.
 * Answers how many rows were sent.
 */
function deliver(app, nowMs) {
  let sent = 0;
  for (;;) {
    const batch = deliverBatch(app, nowMs);
    sent += batch.taken;
    if (batch.read < DELIVERY_BATCH) return sent;
  }
}

/** One batch of deliver: { read, taken }. */
function deliverBatch(app, nowMs) {
  const s = lib("schedule");
  const now = nowMs || Date.now();
  const due = app.findRecordsByFilter(
    "notices",
    "status = 'menunggu' && send_after <= {:now}",
    "send_after,created",
    DELIVERY_BATCH,
    0,
    { now: s.serverTime(now) },
  );
  if (!due.length) return { read: 0, taken: 0 };
  // Writes are serialised, so a row taken here is sent by this run only,
  // however many delivery runs overlap.
  const taken = [];
  app.runInTransaction((tx) => {
    for (const row of due) {
      const fresh = tx.findRecordById("notices", row.id);
      if (fresh.getString("status") !== "menunggu") continue;
      fresh.set("status", "mengirim");
      tx.save(fresh);
      taken.push(fresh);
    }
  });
  const byMember = {};
  for (const r of taken) (byMember[r.getString("member")] = byMember[r.getString("member")] || []).push(r);
  for (const member of Object.keys(byMember)) {
    try {
      deliverToMember(app, member, byMember[member], now);
    } catch (err) {
      app.logger().error("push failed", "member", member, "error", String(err));
      for (const r of byMember[member]) settle(app, r, [], "Tidak terkirim", now);
    }
  }
  return { read: due.length, taken: taken.length };
}

/** The channels a row may go to: a reminder only to browsers (the Android app rings its own). */
function applies(row, channel) {
  return row.getString("kind") !== "pengingat" || channel.indexOf("wp:") === 0;
}

function deliveredOf(row) {
  const v = lib("common").readJSON(row, "delivered");
  return Array.isArray(v) ? v.filter((x) => typeof x === "string") : [];
}

/**
 * Sends one member's taken rows to each of their channels: every browser
 * subscription and OneSignal when it is set up. A reminder goes alone, with
 * its buttons; the other rows for a channel go as one push. A channel that
 * took a row is written into the row's `delivered` before anything else, so
 * a retry sends only to the channels that failed.
 */
function deliverToMember(app, memberId, rows, now) {
  const c = lib("common");
  const push = lib("push");
  const w = lib("webpush");
  const member = c.findById(app, "members", memberId);
  const live = [];
  for (const r of rows) {
    if (!member || member.getString("tenant") !== r.getString("tenant")) {
      r.set("status", "gagal");
      r.set("error", "Anggota tidak lagi di keluarga ini");
      app.save(r);
    } else if (r.getString("kind") === "pengingat" && !turnStillOpen(app, r, memberId)) {
      app.delete(r); // done, handed over or gone since it was queued
    } else live.push(r);
  }
  if (!live.length) return;
  const subs = w.configured() ? w.subscriptionsOf(app, member) : [];
  const channels = subs.map((sub) => ({ id: "wp:" + sub.id, sub: sub }));
  if (push.driver() === "onesignal") channels.push({ id: "onesignal", sub: null });
  const failed = {}; // row id → error
  const gone = {};
  for (const ch of channels) {
    const open = live.filter((r) => applies(r, ch.id) && deliveredOf(r).indexOf(ch.id) < 0);
    const reminders = open.filter((r) => r.getString("kind") === "pengingat");
    const others = open.filter((r) => r.getString("kind") !== "pengingat");
    const units = reminders.map((r) => [r]);
    if (others.length) units.push(others);
    for (const unit of units) {
      if (gone[ch.id]) break;
      const result = sendUnit(app, ch, member, unit, now);
      if (result.outcome === "gone") gone[ch.id] = true;
      else if (result.outcome === "sent") {
        for (const r of unit) {
          r.set("delivered", deliveredOf(r).concat([ch.id]));
          app.save(r);
        }
      } else for (const r of unit) failed[r.id] = result.error;
    }
  }
  for (const r of live) {
    const remaining = channels.filter((ch) => !gone[ch.id] && applies(r, ch.id)).map((ch) => ch.id);
    settle(app, r, remaining, failed[r.id] || "", now);
  }
}

/** One push to one channel: { outcome: sent | gone | failed, error }. */
function sendUnit(app, ch, member, rows, now) {
  if (!ch.sub) {
    const text = combined(rows.map((r) => ({ title: r.getString("title"), body: r.getString("body") })));
    const res = lib("push").send(app, [member.id], text.title, text.body).results[0] || {};
    return res.status === "dikirim" ? { outcome: "sent" } : { outcome: "failed", error: res.error || "Tidak terkirim" };
  }
  const msg = pushMessage(rows, member, now);
  return lib("webpush").sendTo(app, ch.sub, msg.message, msg.opts);
}

/** What a browser is sent for the rows: a reminder with its buttons' tokens, or the notices in one. */
function pushMessage(rows, member, now) {
  const first = rows[0];
  if (first.getString("kind") === "pengingat") {
    const tokens = lib("turnTokens");
    const occ = first.getString("occurrence");
    const at = Number(first.getString("key").split(":")[2]) || now;
    return {
      message: {
        kind: "pengingat",
        title: first.getString("title"),
        body: first.getString("body"),
        tag: "vl-giliran-" + occ,
        url: "/?giliran=" + occ,
        turn: { id: occ, at: at, done: tokens.make(occ, member.id, "done", now), snooze: tokens.make(occ, member.id, "snooze", now) },
      },
      opts: { ttl: 12 * 3600, urgency: "high" },
    };
  }
  const text = combined(rows.map((r) => ({ title: r.getString("title"), body: r.getString("body") })));
  const urgent = rows.some((r) => r.getBool("urgent"));
  return {
    message: { kind: "kabar", title: text.title, body: text.body, tag: rows.length === 1 ? "vl-kabar-" + first.id : "vl-kabar", url: "/" },
    opts: { ttl: 86400, urgency: urgent ? "high" : "normal" },
  };
}

/**
 * Stamps a row after a run: sent when every channel it still has took it;
 * otherwise tried again later (1, 4, 16 minutes) and `gagal` after the last
 * try. A member without any channel has it only logged (`dicatat`).
 */
function settle(app, row, remaining, error, now) {
  const s = lib("schedule");
  const delivered = deliveredOf(row);
  const missing = remaining.filter((id) => delivered.indexOf(id) < 0);
  if (!remaining.length && !delivered.length && !error) {
    app.logger().info("push notice (no channel)", "member", row.getString("member"), "kind", row.getString("kind"));
    row.set("status", "dicatat");
  } else if (!missing.length && !error) {
    row.set("status", "dikirim");
  } else {
    const tries = row.getInt("tries") + 1;
    row.set("tries", tries);
    row.set("error", String(error || "Tidak terkirim").slice(0, 300));
    if (tries >= MAX_TRIES) row.set("status", "gagal");
    else {
      row.set("status", "menunggu");
      row.set("send_after", s.serverTime(now + retryDelayMs(tries)));
      app.save(row);
      return;
    }
  }
  if (row.getString("status") !== "gagal") row.set("error", "");
  row.set("sent_at", s.serverTime(Date.now()));
  app.save(row);
}

function retryDelayMs(tries) {
  return MINUTE_MS * Math.pow(4, tries - 1);
}

/** Whether the reminder's turn is still the member's to do. */
function turnStillOpen(app, row, memberId) {
  const occ = lib("common").findById(app, "occurrences", row.getString("occurrence"));
  return !!occ && occ.getString("status") !== "selesai" && occ.getString("assignee") === memberId;
}

/**
 * Queues the reminder of each turn whose reminder time has come, for its
 * assignee when they have a browser subscription: the moments `upcoming`
 * hands to the phone (the due time, or the snoozed time; none for a module
 * with reminders switched off or muted by the member), each once (key
 * `pengingat:{occurrence}:{moment ms}`). A member's own reminders are not held
 * by quiet hours, as on the phone. Moments older than REMINDER_LOOKBACK_MS
 * are left alone, so that a restart does not ring old turns.
 */
function queueReminders(app, nowMs) {
  const c = lib("common");
  const s = lib("schedule");
  const now = nowMs || Date.now();
  const since = now - REMINDER_LOOKBACK_MS;
  const rows = app.findRecordsByFilter(
    "occurrences",
    "assignee != '' && (type = 'task' || type = 'reminder') && (" +
      "(status = 'menunggu' && due_at > {:since} && due_at <= {:now}) || " +
      "((status = 'menunggu' || status = 'terlewat') && remind_at > {:since} && remind_at <= {:now}))",
    "due_at",
    0,
    0,
    { since: s.serverTime(since), now: s.serverTime(now) },
  );
  const hasSubs = {};
  let written = 0;
  for (const occ of rows) {
    const memberId = occ.getString("assignee");
    if (!(memberId in hasSubs)) {
      const m = c.findById(app, "members", memberId);
      hasSubs[memberId] = !!m && lib("webpush").subscriptionsOf(app, m).length > 0;
    }
    if (!hasSubs[memberId]) continue;
    const remind = s.dateMs(occ, "remind_at");
    // Snoozed to later: it rings then, not at its due time.
    if (remind > now) continue;
    const at = remind > since ? remind : s.dateMs(occ, "due_at");
    const moduleRec = c.findById(app, "modules", occ.getString("module"));
    if (!moduleRec || moduleRec.getString("status") !== "aktif" || !lib("today").sendsReminders(moduleRec)) continue;
    const member = c.findById(app, "members", memberId);
    const zone = lib("today").memberZone(app, member);
    const time = s.timeLabel(occ.getString("local_time"), occ.getString("timezone"), zone);
    written += queue(app, [memberId], {
      tenant: occ.getString("tenant"),
      kind: "pengingat",
      title: occ.getString("title"),
      body: time + " · " + moduleRec.getString("name"),
      urgent: true,
      quiet: false,
      key: "pengingat:" + occ.id + ":" + at,
      module: moduleRec.id,
      occurrence: occ.id,
    }, now);
  }
  return written;
}

function timeText(localTime) {
  return lib("schedule").clockText(localTime);
}

/**
 * Queues the missed notices of turns past their grace period: tasks marked
 * `terlewat`, and reminders open or marked late (a snoozed one counts from its snooze).
 * Each turn is looked at once. Answers how many rows were written.
 */
function queueMissed(app, nowMs) {
  const s = lib("schedule");
  const now = nowMs || Date.now();
  const limit = now - s.MISSED_GRACE_MINUTES * MINUTE_MS;
  // One query per type, each an exact range of the index (type, status,
  // missed_noticed, due_at): turns done in time are never read.
  const span = { limit: s.serverTime(limit), since: s.serverTime(limit - MISSED_LOOKBACK_MS) };
  const open = (types) =>
    app.findRecordsByFilter(
      "occurrences",
      types + " && missed_noticed = false && due_at <= {:limit} && due_at >= {:since}",
      "due_at",
      0,
      0,
      span,
    );
  const rows = Array.from(open("type = 'task' && status = 'terlewat'"))
    .concat(Array.from(open("type = 'reminder' && (status = 'menunggu' || status = 'terlewat')")))
    .sort((a, b) => s.dateMs(a, "due_at") - s.dateMs(b, "due_at"));
  const due = rows.filter((occ) => {
    const snoozed = occ.getString("remind_at") ? Date.parse(occ.getDateTime("remind_at").string().replace(" ", "T")) : 0;
    return snoozed <= limit;
  });
  let written = 0;
  for (const part of chunks(due)) written += queueMissedPart(app, part, now);
  return written;
}

/** queueMissed for some of the due turns: their records and recipients read in a few queries. */
function queueMissedPart(app, rows, now) {
  const s = lib("schedule");
  const items = byIds(app, "module_items", rows.map((o) => o.getString("item")));
  const modules = byIds(app, "modules", rows.map((o) => o.getString("module")));
  const notify = {};
  const people = [];
  const keys = [];
  for (const occ of rows) {
    const item = items[occ.getString("item")];
    notify[occ.id] = item ? idList(itemData(item).notify_missed) : [];
    people.push(occ.getString("assignee"));
    for (const id of notify[occ.id]) {
      people.push(id);
      keys.push("terlewat:" + occ.id + ":" + id);
    }
  }
  const known = lookups(app, people, keys);
  known.modules = modules;
  let written = 0;
  for (const occ of rows) {
    const moduleRec = modules[occ.getString("module")];
    const ids = notify[occ.id];
    if (ids.length && moduleRec && moduleRec.getString("status") === "aktif") {
      const assignee = known.members[occ.getString("assignee")];
      const title = occ.getString("title");
      const when = timeText(occ.getString("local_time")) + " " + s.ZONE_LABEL[s.zoneOf(occ.getString("timezone"))];
      written += queue(app, ids, {
        tenant: occ.getString("tenant"),
        kind: "terlewat",
        title: "Terlewat: " + title,
        body: (assignee ? assignee.getString("name") : "Belum ada yang") + " belum menandai " + title + " (" + when + ")",
        urgent: true,
        key: "terlewat:" + occ.id,
        module: moduleRec.id,
        occurrence: occ.id,
      }, now, known);
    }
  }
  // Only a bookkeeping mark: no edit for the schedule hooks or the app to
  // react to. One column alone, so that a done mark saved since the list was
  // read is not written back to its old status.
  const params = {};
  const names = rows.map((occ, i) => {
    params["o" + i] = occ.id;
    return "{:o" + i + "}";
  });
  if (names.length) {
    app
      .db()
      .newQuery("UPDATE occurrences SET missed_noticed = TRUE WHERE id IN (" + names.join(", ") + ")")
      .bind(params)
      .execute();
  }
  return written;
}

/**
 * Queues the notices of a value or fund entry just recorded by `actor`:
 * { item, module, value, event, corrected? } (`corrected` for an entry put right). Answers how many urgent rows were written.
 */
function queueRecorded(app, actor, rec) {
  const w = lib("chatWords");
  const data = itemData(rec.item);
  const title = rec.item.getString("title");
  const others = (list) => idList(list).filter((id) => id !== actor.id);
  const base = { tenant: rec.module.getString("tenant"), module: rec.module.id };
  if (rec.item.getString("type") === "fund") {
    const kind = rec.value < 0 ? "pengeluaran" : "pemasukan";
    // A corrected entry says so, and what it now holds.
    const did = rec.corrected ? " mengubah catatan menjadi " : " mencatat ";
    queue(app, others(data.notify_entries), Object.assign({}, base, {
      kind: "dana",
      title: (rec.corrected ? "Catatan diubah: " : "Catatan baru: ") + title,
      body: actor.getString("name") + did + kind + " " + w.rupiahText(Math.abs(rec.value)) +
        " di " + title + ". Saldo " + w.rupiahText(rec.item.getFloat("balance")) + ".",
      urgent: false,
      key: "dana:" + rec.event,
    }));
    return 0;
  }
  const limits = lib("modules").thresholdList(lib("common").readJSON(rec.item, "thresholds"));
  const crossed = crossedLimit(rec.value, limits);
  if (!crossed) return 0;
  const unit = rec.item.getString("unit");
  const amount = (v) => w.numberText(v, 2) + (unit ? " " + unit : "");
  return queue(app, others(data.notify_limits), Object.assign({}, base, {
    kind: "batas",
    title: "Melewati batas: " + title,
    body: title + " " + amount(rec.value) + ", " + (crossed.above ? "di atas" : "di bawah") + " batas " +
      amount(crossed.value) + " (dicatat " + actor.getString("name") + ").",
    urgent: true,
    key: "batas:" + rec.event,
  }));
}

/**
 * Queues today's summary for members whose summary time has come in their
 * zone. Each member is looked at only when due (`summary_next_at`, indexed),
 * then given their next due moment. Answers how many rows were written.
 */
function queueSummaries(app, nowMs) {
  const s = lib("schedule");
  const now = nowMs || Date.now();
  const members = app.findRecordsByFilter(
    "members",
    // An empty due time sorts before every date, so "<=" takes it too, and the index serves the whole filter.
    "summary_next_at <= {:now} && morning_summary != '' && tenant != ''",
    "",
    0,
    0,
    { now: s.serverTime(now) },
  );
  let written = 0;
  for (const part of chunks(members)) written += queueSummariesPart(app, part, now);
  return written;
}

/** queueSummaries for some of the due members: their households and notice keys read in a few queries. */
function queueSummariesPart(app, members, now) {
  const c = lib("common");
  const s = lib("schedule");
  const today = lib("today");
  const known = {
    members: {},
    households: byIds(app, "households", members.map((m) => m.getStringSlice("households")[0] || "")),
    taken: new Set(),
  };
  const days = {};
  for (const m of members) {
    known.members[m.id] = m;
    days[m.id] = s.localDay(now, today.memberZone(app, m, known.households));
  }
  known.taken = takenKeys(app, members.map((m) => "ringkasan:" + days[m.id] + ":" + m.id));
  let written = 0;
  for (const m of members) {
    const time = m.getString("morning_summary");
    if (!validTime(time)) {
      setSummaryNext(app, m, now + DAY_MS);
      continue;
    }
    const zone = today.memberZone(app, m, known.households);
    const day = days[m.id];
    const at = s.localToUtc(day, time, zone);
    if (now < at) {
      setSummaryNext(app, m, at);
      continue;
    }
    const key = "ringkasan:" + day;
    if (!known.taken.has(key + ":" + m.id)) {
      const muted = c.mutedModules(m);
      const turns = today
        .todayJSON(app, m, day)
        .mine.filter((o) => o.status === "menunggu" && muted.indexOf(o.module.id) < 0);
      const text = summaryText(turns);
      written += queue(app, [m.id], {
        tenant: m.getString("tenant"),
        kind: "ringkasan",
        title: text.title,
        body: text.body,
        urgent: false,
        key: key,
      }, now, known);
    }
    setSummaryNext(app, m, s.localToUtc(s.addDays(day, 1), time, zone));
  }
  return written;
}

/**
 * Writes the member's next summary moment as a single column, and only while
 * their summary time is the one it was computed from: a change saved
 * meanwhile has emptied the column and keeps it so.
 */
function setSummaryNext(app, member, atMs) {
  app
    .db()
    .newQuery("UPDATE members SET summary_next_at = {:at} WHERE id = {:id} AND morning_summary = {:time}")
    .bind({ at: lib("schedule").serverTime(atMs), id: member.id, time: member.getString("morning_summary") })
    .execute();
}

module.exports = {
  validTime,
  releaseAt,
  crossedLimit,
  combined,
  summaryText,
  queue,
  deliver,
  queueMissed,
  queueReminders,
  queueRecorded,
  queueSummaries,
};
