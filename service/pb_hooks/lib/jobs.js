// The periodic jobs of the service, by name. Each runs from its cron schedule
// (see the *.pb.js files) and answers what it did. A superuser may run one at
// once, synchronously, through POST /api/vl/jobs/{name} (the benchmark and the
// tests do), optionally as of a given moment; `vl_schedule_ahead` runs only so.
//   VL_JOBS_MANUAL=1   the cron schedules do nothing; jobs run only on request
//                      (benchmarks and tests that need a quiet service)

function lib(name) {
  return require(`${__hooks}/lib/${name}.js`);
}

const JOBS = {
  /** Missed marks, the schedule window, the missed notices (sent at once), overnight list clearing. */
  vl_today: (app, now) => {
    const out = lib("schedule").runPeriodic(app, now);
    out.noticed = 0;
    out.sent = 0;
    try {
      const n = lib("notices");
      out.noticed = n.queueMissed(app, now);
      if (out.noticed > 0) out.sent = n.deliver(app, now);
    } catch (err) {
      app.logger().error("missed notices failed", "error", String(err));
    }
    // Lists set to drop ticked entries start each day without yesterday's.
    try {
      out.cleared = lib("checklist").clearTickedOvernight(app, now);
    } catch (err) {
      app.logger().error("clearing ticked entries failed", "error", String(err));
    }
    return out;
  },
  /** The reminders of turns whose time has come (to browsers), then every due notice. */
  vl_notices: (app, now) => {
    const n = lib("notices");
    let reminders = 0;
    try {
      reminders = n.queueReminders(app, now);
    } catch (err) {
      app.logger().error("queueing reminders failed", "error", String(err));
    }
    return { reminders: reminders, sent: n.deliver(app, now) };
  },
  vl_notices_summary: (app, now) => {
    const n = lib("notices");
    const queued = n.queueSummaries(app, now);
    return { queued: queued, sent: n.deliver(app, now) };
  },
  vl_family_deletion: (app, now) => {
    const f = lib("family");
    let deleted = 0;
    for (const tenant of f.dueDeletions(app, now)) {
      try {
        f.deleteFamily(app, tenant.id);
        deleted += 1;
      } catch (err) {
        app.logger().error("family deletion failed", "tenant", tenant.id, "error", String(err));
      }
    }
    return { deleted: deleted };
  },
  vl_agent_provision: (app, now) => ({ settled: lib("provision").settleAll(app, now) }),
  /**
   * On request only, for operators: lays out the stored occurrences of every
   * active module as the daily run would at `now`, to prepare the coming days
   * ahead of time. Missed marks keep to the real clock: a later `now` must not
   * mark open tasks missed.
   */
  vl_schedule_ahead: (app, now) => {
    const s = lib("schedule");
    const missed = s.markMissed(app, Math.min(now, Date.now()));
    s.generateAll(app, now);
    return { missed: missed };
  },
};

function has(name) {
  return Object.prototype.hasOwnProperty.call(JOBS, name);
}

/** Runs the job now (or as of `nowMs`): { job, ms, result }. */
function run(app, name, nowMs) {
  const started = Date.now();
  const result = JOBS[name](app, nowMs || Date.now());
  return { job: name, ms: Date.now() - started, result: result };
}

/** The cron schedule's call: skipped while jobs run only on request. */
function scheduled(app, name) {
  if ($os.getenv("VL_JOBS_MANUAL") === "1") return;
  run(app, name);
}

module.exports = { has, run, scheduled };
