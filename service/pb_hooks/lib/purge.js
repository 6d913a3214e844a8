// Deleting a whole family in plain SQL by its tenant, at a cost that follows
// the family's size and not the database's.
//
// Deleting a record through PocketBase looks up every record that refers to
// it, to delete those along or to clear the reference. For a reference that
// holds several ids (`module_items.assignees`, `members.households`,
// `invitations.households`) that lookup reads the whole table, which no index
// serves: once for every member and household deleted, so a family's deletion
// grew with the number of families. Here the family's records go by the
// indexes instead:
//
// - every record of a collection whose `tenant` (any reference to `tenants`
//   that deletes along) is the family, and every record that belongs to one
//   of its members (a reference to `members` that deletes along: chat,
//   notices, push subscriptions, pairing codes, export links, request keys);
// - the members themselves, with what PocketBase keeps beside an account
//   (`_externalAuths`, `_mfas`, `_otps`, `_authOrigins`) and any stored files;
// - the tenant record.
//
// A record outside the family that still names one of its members by a
// single reference (the history of a family the member left before, such as
// `completed_by_member`) has the reference cleared and is saved through
// PocketBase, with its hooks, as PocketBase's own deletion would. References
// with several ids never name another family's member or household: a member
// leaving a family is taken out of its assignees and households, and an
// invitation only names its own family's households.

function quote(name) {
  return "`" + String(name).replace(/`/g, "") + "`";
}

/** `{:p0}, {:p1}, …` and their values, for an `IN (…)` list. */
function inList(ids, prefix) {
  const params = {};
  const names = ids.map((id, i) => {
    params[prefix + i] = id;
    return `{:${prefix}${i}}`;
  });
  return { sql: names.join(", "), params: params };
}

function fieldsOf(coll) {
  const out = [];
  for (let i = 0; i < coll.fields.length; i++) out.push(coll.fields[i]);
  return out;
}

function hasFiles(coll) {
  return fieldsOf(coll).some((f) => f.type() === "file");
}

/**
 * What refers to tenants and members, read from the collections' fields:
 * `owned` the collections and fields whose records go with a family or a
 * member, `named` the single references that are cleared instead.
 */
function references(app) {
  const tenants = app.findCollectionByNameOrId("tenants");
  const members = app.findCollectionByNameOrId("members");
  const out = { tenants, members, owned: [], named: [] };
  const all = app.findAllCollections("base", "auth");
  for (const coll of all) {
    if (coll.id === tenants.id || coll.id === members.id) continue;
    for (const f of fieldsOf(coll)) {
      if (f.type() !== "relation") continue;
      const to = f.collectionId === tenants.id ? "tenant" : f.collectionId === members.id ? "member" : "";
      if (!to) continue;
      const ref = { coll, field: f.name, to };
      if (f.isMultiple()) continue; // see above
      if (f.cascadeDelete) out.owned.push(ref);
      else out.named.push(ref);
    }
  }
  // A collection deleted along with the family's records but not itself by
  // family or member would be left behind: refuse rather than orphan it.
  const owned = new Set(out.owned.map((r) => r.coll.id));
  for (const coll of all) {
    if (owned.has(coll.id)) continue;
    for (const f of fieldsOf(coll)) {
      if (f.type() === "relation" && f.cascadeDelete && owned.has(f.collectionId)) {
        throw new Error(`${coll.name}.${f.name} belongs to a family's records but names neither family nor member`);
      }
    }
  }
  return out;
}

/**
 * Inside `tx`: deletes every record of `coll` whose `field` is one of `ids`,
 * answering the stored files' folders that go with them.
 */
function deleteWhere(tx, coll, field, ids) {
  if (ids.length === 0) return [];
  const list = inList(ids, "v");
  const where = `${quote(field)} IN (${list.sql})`;
  const folders = [];
  if (hasFiles(coll)) {
    const rows = arrayOf(new DynamicModel({ id: "" }));
    tx.db().newQuery(`SELECT id FROM ${quote(coll.name)} WHERE ${where}`).bind(list.params).all(rows);
    for (const r of rows) folders.push(coll.id + "/" + r.id);
  }
  tx.db().newQuery(`DELETE FROM ${quote(coll.name)} WHERE ${where}`).bind(list.params).execute();
  return folders;
}

/**
 * Deletes the family `tenantId` with everything that belongs to it and its
 * members' accounts, in one transaction (or inside `app` when it is one).
 * Answers the ids of the deleted members.
 */
function deleteFamilyRecords(app, tenantId) {
  let memberIds = [];
  let folders = [];
  app.runInTransaction((tx) => {
    const refs = references(tx);
    const members = tx.findRecordsByFilter("members", "tenant = {:t}", "", 0, 0, { t: tenantId });
    memberIds = members.map((m) => m.id);
    for (const ref of refs.owned) {
      folders = folders.concat(deleteWhere(tx, ref.coll, ref.field, ref.to === "tenant" ? [tenantId] : memberIds));
    }
    for (const m of members) {
      tx.deleteAllExternalAuthsByRecord(m);
      tx.deleteAllMFAsByRecord(m);
      tx.deleteAllOTPsByRecord(m);
      tx.deleteAllAuthOriginsByRecord(m);
    }
    folders = folders.concat(deleteWhere(tx, refs.members, "id", memberIds));
    folders = folders.concat(deleteWhere(tx, refs.tenants, "id", [tenantId]));

    // Other families' records that still name a deleted member (or the family).
    for (const ref of refs.named) {
      const ids = ref.to === "tenant" ? [tenantId] : memberIds;
      if (ids.length === 0) continue;
      const list = inList(ids, "v");
      const rows = arrayOf(new DynamicModel({ id: "" }));
      tx.db()
        .newQuery(`SELECT id FROM ${quote(ref.coll.name)} WHERE ${quote(ref.field)} IN (${list.sql})`)
        .bind(list.params)
        .all(rows);
      for (const r of rows) {
        const rec = tx.findRecordById(ref.coll.name, r.id);
        rec.set(ref.field, "");
        tx.saveNoValidate(rec);
      }
    }
  });

  if (folders.length > 0) {
    const fs = $app.newFilesystem();
    try {
      for (const f of folders) fs.deletePrefix(f);
    } finally {
      fs.close();
    }
  }
  try {
    signOutRealtime(memberIds);
  } catch (err) {
    $app.logger().error("signing out live updates of deleted members failed", "error", String(err));
  }
  return memberIds;
}

/** Live-update connections of deleted accounts lose their sign-in, as PocketBase's own deletion does. */
function signOutRealtime(memberIds) {
  if (memberIds.length === 0) return;
  const gone = new Set(memberIds);
  for (const chunk of $app.subscriptionsBroker().chunkedClients(500)) {
    for (const client of chunk) {
      const auth = client.get("auth");
      if (auth && auth.collection().name === "members" && gone.has(auth.id)) client.unset("auth");
    }
  }
}

module.exports = { deleteFamilyRecords };
