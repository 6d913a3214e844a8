/// <reference path="../pb_types/types.d.ts" />
// A member's message and the answer to it carry the key the app sent it with
// (`key`), so that a message sent again after a lost connection is answered
// from what was stored, never asked of the agent twice.
migrate(
  (app) => {
    const chat = app.findCollectionByNameOrId("chat_messages");
    if (!chat.fields.getByName("key")) chat.fields.add(new Field({ name: "key", type: "text", max: 200 }));
    chat.addIndex("idx_chat_member_key", false, "member, `key`", "`key` != ''");
    app.save(chat);
  },
  (app) => {
    const chat = app.findCollectionByNameOrId("chat_messages");
    chat.removeIndex("idx_chat_member_key");
    chat.fields.removeByName("key");
    app.save(chat);
  },
);
