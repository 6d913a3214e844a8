/// <reference path="../pb_types/types.d.ts" />
// The member's day and the actions on occurrences, plus the schedule upkeep:
// occurrences appear when a scheduled item of an active module is created or
// changed and when a module becomes active (the record hooks below); a periodic
// job moves the window forward, marks overdue tasks missed and queues the
// missed notices.

routerAdd(
  "GET",
  "/api/vl/today",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const t = require(`${__hooks}/lib/today.js`);
    const me = e.auth;
    c.touch($app, me);
    const date = e.request.url.query().get("date");
    // 2025-02-30 passes the pattern but is no day: it must not reach the date arithmetic.
    if (date && !require(`${__hooks}/lib/schedule.js`).isDay(date)) return c.fail(e, 400, "Tanggal tidak valid.");
    return e.json(200, t.todayJSON($app, me, date || ""));
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "GET",
  "/api/vl/upcoming",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const t = require(`${__hooks}/lib/today.js`);
    c.touch($app, e.auth);
    return e.json(200, t.upcomingJSON($app, e.auth));
  },
  $apis.requireAuth("members"),
);

// The actions on one occurrence, POST /api/vl/occurrences/{id}/{action}, one
// route each from the table in lib/today.js (ACTIONS), which also holds what
// they do. Done and snooze also take the token of a reminder notification's
// button instead of a session (lib/turnTokens.js): for that turn and action only.
for (const [action, spec] of Object.entries(require(`${__hooks}/lib/today.js`).ACTIONS)) {
  const path = "/api/vl/occurrences/{id}/" + action;
  // A handler runs apart from this file: it finds its action by the path it answers.
  const handler = (e) => require(`${__hooks}/lib/today.js`).act(e);
  if (spec.byToken) routerAdd("POST", path, handler);
  else routerAdd("POST", path, handler, $apis.requireAuth("members"));
}

// The schedule is laid out from these record hooks alone, whoever saves: a new
// or edited item lays out its own turns, a module becoming active lays out its
// items (a module installed active with its items in one transaction is laid
// out by its items' hooks). The periodic job moves the window on (lib/jobs.js).
// Saves inside a transaction reach these hooks only after the commit, so they
// use $app and never the transaction's app.
onRecordAfterCreateSuccess((e) => {
  try {
    require(`${__hooks}/lib/schedule.js`).generateForItem($app, e.record);
  } catch (err) {
    $app.logger().error("schedule generation failed", "item", e.record.id, "error", String(err));
  }
  e.next();
}, "module_items");

onRecordAfterUpdateSuccess((e) => {
  try {
    require(`${__hooks}/lib/schedule.js`).generateForItem($app, e.record, { sync: true });
  } catch (err) {
    $app.logger().error("schedule generation failed", "item", e.record.id, "error", String(err));
  }
  e.next();
}, "module_items");

onRecordAfterUpdateSuccess((e) => {
  const now = e.record.getString("status");
  const before = e.record.original().getString("status");
  if (now === "aktif" && before !== "aktif") {
    try {
      require(`${__hooks}/lib/schedule.js`).generateForModule($app, e.record);
    } catch (err) {
      $app.logger().error("schedule generation failed", "module", e.record.id, "error", String(err));
    }
  }
  e.next();
}, "modules");

// Missed turns just marked get their notices at once, not at the next delivery run (lib/jobs.js).
cronAdd("vl_today", "*/15 * * * *", () => {
  require(`${__hooks}/lib/jobs.js`).scheduled($app, "vl_today");
});
