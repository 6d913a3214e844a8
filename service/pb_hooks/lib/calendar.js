// The member's private calendar feed (GET /api/vl/calendar/{token}/velunta.ics):
// two weeks back and two months ahead, the member's own tasks and reminders and
// the family's events, stored or still to be laid out. The link carries a long
// random token; only its hash is stored on the member, so a new link ends the
// old one and switching it off ends it for good.

const DAY_MS = 86400000;
const DAYS_BACK = 14;

/** The member whose link carries `token`, or null (also for one who has left the family). */
function memberOf(app, token) {
  if (!token || token.length < 40) return null;
  const f = require(`${__hooks}/lib/family.js`);
  try {
    const me = app.findFirstRecordByFilter("members", "calendar_token_hash = {:h}", { h: f.hash(token) });
    return me.getString("tenant") ? me : null;
  } catch (_) {
    return null;
  }
}

/**
 * The calendar event of a turn (lib/week.js `turnsBetween`) for the member
 * `memberId`, or null when it is not theirs: their own tasks and reminders,
 * and every event. A done turn is marked "✓ " and COMPLETED.
 */
function eventOf(entry, memberId) {
  const zones = require(`${__hooks}/lib/zones.js`);
  const isEvent = entry.type === "event";
  if (!isEvent && require(`${__hooks}/lib/week.js`).assigneeOf(entry) !== memberId) return null;
  const done = !!entry.occ && entry.occ.getString("status") === "selesai";
  return {
    uid: `${entry.uid}@velunta`,
    start: zones.serverTime(entry.due),
    minutes: entry.minutes,
    summary: (done ? "✓ " : "") + entry.title,
    description: entry.module.getString("name"),
    status: done ? "COMPLETED" : isEvent ? "CONFIRMED" : undefined,
  };
}

/** The iCalendar text of `member`'s feed as of now. */
function feed(app, member) {
  const w = require(`${__hooks}/lib/week.js`);
  const zones = require(`${__hooks}/lib/zones.js`);
  const zone = require(`${__hooks}/lib/today.js`).memberZone(app, member);
  const now = Date.now();
  const events = [];
  for (const entry of w.turnsBetween(app, member, now - DAYS_BACK * DAY_MS, now + w.MAX_AHEAD_DAYS * DAY_MS, now)) {
    const ev = eventOf(entry, member.id);
    if (ev) events.push(ev);
  }
  const tenant = app.findRecordById("tenants", member.getString("tenant"));
  return require(`${__hooks}/lib/ical.js`).calendar(`Velunta · ${tenant.getString("name")}`, events, new DateTime().string(), {
    tzid: zone,
    hours: zones.ZONE_OFFSET_HOURS[zone],
    name: zones.ZONE_LABEL[zone],
  });
}

module.exports = { memberOf, eventOf, feed };
