/// <reference path="../pb_types/types.d.ts" />
// Deleting a family removes its records by `tenant`: push subscriptions were
// the one collection without an index leading with it.
migrate(
  (app) => {
    const subs = app.findCollectionByNameOrId("push_subscriptions");
    subs.addIndex("idx_push_subscriptions_tenant", false, "tenant", "");
    app.save(subs);
  },
  (app) => {
    const subs = app.findCollectionByNameOrId("push_subscriptions");
    subs.removeIndex("idx_push_subscriptions_tenant");
    app.save(subs);
  },
);
