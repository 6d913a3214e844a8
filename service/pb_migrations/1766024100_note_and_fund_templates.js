/// <reference path="../pb_types/types.d.ts" />
// Two templates say what they mean.
//
// "Catatan keluarga" is one shared note: its name and its text are all it
// needs. The author, priority and validity it asked for were read by nothing
// (the history already names who wrote the note). Modules installed from it
// keep those values in their config; the template now describes no field, so
// the settings sheet no longer offers them, and nothing else read them.
//
// "Kas keluarga": what is still missing to the savings target is never below
// zero once the target is passed, in the template and in the funds already
// installed from it.
const SHORTFALL = { key: "kurang_dari_target", expr: "target_tabungan - kas", unit: "Rp" };

function definitionOf(app, slug) {
  try {
    const rec = app.findFirstRecordByData("templates", "slug", slug);
    return { rec, def: JSON.parse(rec.getString("definition") || "{}") };
  } catch (_) {
    return null;
  }
}

/** The formula list with the shortfall floored at zero; null when it holds no untouched shortfall. */
function flooredShortfall(list) {
  if (!Array.isArray(list)) return null;
  let changed = false;
  const out = list.map((f) => {
    if (f && f.key === SHORTFALL.key && f.expr === SHORTFALL.expr && f.min === undefined) {
      changed = true;
      return Object.assign({}, f, { min: 0 });
    }
    return f;
  });
  return changed ? out : null;
}

migrate(
  (app) => {
    const note = definitionOf(app, "catatan-keluarga");
    if (note) {
      note.def.config = {};
      note.def.fields = {};
      // Written as text so that the keys keep their order.
      note.rec.set("definition", JSON.stringify(note.def));
      app.save(note.rec);
    }

    const fund = definitionOf(app, "kas-keluarga");
    if (fund) {
      const formulas = flooredShortfall(fund.def.formulas);
      if (formulas) {
        fund.def.formulas = formulas;
        fund.rec.set("definition", JSON.stringify(fund.def));
        app.save(fund.rec);
      }
    }
    for (const mod of app.findRecordsByFilter("modules", "template = 'kas-keluarga'", "", 0, 0)) {
      let list;
      try {
        list = JSON.parse(mod.getString("formulas") || "[]");
      } catch (_) {
        continue;
      }
      const formulas = flooredShortfall(list);
      if (!formulas) continue;
      mod.set("formulas", JSON.stringify(formulas));
      // Only the formula list changes: nothing of the schedule follows it.
      app.unsafeWithoutHooks().save(mod);
    }
  },
  () => {
    // The earlier definitions are not brought back.
  },
);
