/// <reference path="../pb_types/types.d.ts" />
// Putting a recorded value or fund entry right: change it or remove it, from
// its history line (see lib/entries.js for who may and what follows); and
// writing a note section (lib/notes.js).

routerAdd(
  "PATCH",
  "/api/vl/events/{id}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const b = c.body(e);
    if (typeof b.value !== "number" || !isFinite(b.value)) return c.fail(e, 400, "Isi angka.");
    if (b.note !== undefined && typeof b.note !== "string") return c.fail(e, 400, "Catatan tidak valid.");
    if (typeof b.note === "string" && b.note.length > 300) return c.fail(e, 400, "Catatan paling banyak 300 huruf.");
    const r = require(`${__hooks}/lib/entries.js`).correctEntry($app, e.auth, e.request.pathValue("id"), b.value, b.note);
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "DELETE",
  "/api/vl/events/{id}",
  (e) => {
    const r = require(`${__hooks}/lib/entries.js`).removeEntry($app, e.auth, e.request.pathValue("id"));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);

// A note section's text (lib/notes.js).
routerAdd(
  "PUT",
  "/api/vl/items/{id}/note",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const r = require(`${__hooks}/lib/notes.js`).write($app, e.auth, e.request.pathValue("id"), c.body(e));
    return e.json(r.status, r.body);
  },
  $apis.requireAuth("members"),
);
