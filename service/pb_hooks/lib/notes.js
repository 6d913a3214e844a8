// Writing a note section (PUT /api/vl/items/{id}/note). Members who may change
// shared data write the family's notes; a personal module's note is its
// owner's. A change writes `ubah_catatan` into the module's history.

const { failure } = require(`${__hooks}/lib/common.js`);

const MAX_TEXT = 5000;
// The history line keeps the start of the new text.
const HISTORY_TEXT = 500;

/**
 * Why the text `body.text` may not be written into a note of a module of
 * `moduleStatus` by a member who owns it (`owner`) or not, with `features`
 * (common.features), when the module is `personal`: a refusal or null.
 */
function refusal(moduleStatus, personal, owner, features, body) {
  if (moduleStatus !== "aktif") return failure(400, "Modul ini belum dipasang.");
  if (!(personal ? owner : features.edit)) return failure(403, "Kamu belum boleh mengubah catatan ini.");
  if (typeof body.text !== "string") return failure(400, "Isi catatan.");
  if (body.text.length > MAX_TEXT) return failure(400, "Catatan paling banyak 5000 huruf.");
  return null;
}

/** Writes `body.text` into the note item `id`. Answers { status, body }. */
function write(app, member, id, body) {
  const c = require(`${__hooks}/lib/common.js`);
  const mod = require(`${__hooks}/lib/modules.js`);
  const found = mod.visibleItem(app, id, member);
  if (!found || found.item.getString("type") !== "note") return failure(404, mod.ITEM_NOT_FOUND);
  const m = found.module;
  const personal = m.getString("scope") === "pribadi";
  const refused = refusal(m.getString("status"), personal, m.getString("owner") === member.id, c.features(member), body);
  if (refused) return refused;
  app.runInTransaction((tx) => {
    const item = tx.findRecordById("module_items", found.item.id);
    const data = mod.plainObject(mod.readJSON(item, "data"));
    // The same text again changes nothing and says nothing in the history.
    if ((typeof data.text === "string" ? data.text : "") === body.text) return;
    data.text = body.text;
    mod.writeJSON(item, "data", data);
    tx.save(item);
    const ev = new Record(tx.findCollectionByNameOrId("events"));
    ev.set("tenant", member.getString("tenant"));
    ev.set("module", m.id);
    ev.set("item", item.id);
    ev.set("action", "ubah_catatan");
    ev.set("note", body.text.slice(0, HISTORY_TEXT));
    ev.set("actor", member.id);
    ev.set("for_member", member.id);
    tx.save(ev);
  });
  return { status: 200, body: {} };
}

module.exports = { refusal, write };
