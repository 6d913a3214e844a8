/// <reference path="../pb_types/types.d.ts" />
// The agent chat stream and the re-preparation of the family's hosted agent.
//
// POST /api/vl/chat/stream { message } with the bare session token in
// `Authorization`. The member's message and the agent's answer are stored in
// `chat_messages` before the answer goes out, so a dropped connection loses
// nothing; the answer is then sent in the chunk form of OpenAI-compatible
// completion streams, piece by piece (see lib/chatStream.js). The last chunk
// before `[DONE]` carries the `finish_reason` and, from the built-in agent,
// `drafts`, the ids of the drafts this answer made; the stored answer keeps
// the same list. An upstream agent's drafts reach the service by other routes,
// so its answers name none and the app looks for them itself.
// A message whose agent fails is kept, marked `failed`, and left out of the
// conversation sent upstream later.
// An `Idempotency-Key` names the member's message: the same key again streams
// the stored answer (nothing is asked twice), replaces the message when it
// failed, and is refused while its answer is still being made.
// DELETE /api/vl/chat/messages/{id} removes a member's own failed message,
// named by its id or by the key it was sent with (the app knows only the key
// of a message whose send it saw fail).
// Settings: VL_CHAT_PIECE_MS (pause between pieces, default 30) and the
// upstream settings of lib/upstream.js.

routerAdd("POST", "/api/vl/chat/stream", (e) => {
  const c = require(`${__hooks}/lib/common.js`);
  const provision = require(`${__hooks}/lib/provision.js`);
  const me = e.auth;
  if (!me || me.collection().name !== "members") return c.fail(e, 401, "Sesi berakhir. Silakan masuk lagi.");
  if (!me.getString("tenant")) return c.fail(e, 403, "Kamu belum tergabung dalam keluarga.");
  if (!c.features(me).chat) return c.fail(e, 403, "Kamu belum bisa memakai chat agen.");

  let tenant;
  try {
    tenant = $app.findRecordById("tenants", me.getString("tenant"));
  } catch (_) {
    return c.fail(e, 403, "Kamu belum tergabung dalam keluarga.");
  }
  if (c.timeText(tenant, "deletion_due_at")) {
    return c.fail(e, 409, "Keluarga ini dijadwalkan dihapus, jadi chat agen dimatikan.");
  }
  provision.settle($app, tenant);
  const status = tenant.getString("agent_status");
  const agentName = tenant.getString("agent_name") || "Agen keluarga";
  if (status === "menunggu")
    return c.fail(e, 409, agentName + " sedang disiapkan. Coba lagi beberapa menit lagi.");
  if (status === "gagal") return c.fail(e, 409, agentName + " belum berhasil disiapkan.");
  if (status !== "siap") return c.fail(e, 409, "Keluarga ini belum punya agen di server ini.");

  const raw = c.body(e).message;
  const text = typeof raw === "string" ? raw : "";
  if (!text.trim()) return c.fail(e, 400, "Tulis pesan dulu.");
  if (text.length > 4000) return c.fail(e, 400, "Pesan paling banyak 4000 karakter.");
  const idem = require(`${__hooks}/lib/idempotency.js`);
  const key = idem.key(e);
  if (key.length > idem.MAX_KEY) return c.fail(e, 400, "Kunci permintaan terlalu panjang.");

  const stream = require(`${__hooks}/lib/chatStream.js`);
  const pauseText = $os.getenv("VL_CHAT_PIECE_MS");
  const pause = pauseText !== "" && isFinite(Number(pauseText)) ? Math.max(0, Number(pauseText)) : 30;
  const answerWith = (answerRec, model, replyText, drafts) => {
    const lines = stream.lines({
      id: "chatcmpl-" + answerRec.id,
      created: Math.floor(Date.now() / 1000),
      model: model,
      text: replyText,
      drafts: drafts,
    });
    e.response.header().set("Content-Type", "text/event-stream; charset=utf-8");
    e.response.header().set("Cache-Control", "no-cache");
    e.response.header().set("X-Accel-Buffering", "no");
    e.response.writeHeader(200);
    for (let i = 0; i < lines.length; i++) {
      e.response.write(lines[i]);
      e.flush();
      if (pause > 0 && i < lines.length - 2) sleep(pause);
    }
    return null;
  };

  if (key) {
    let asked = null;
    let answered = null;
    const earlier = $app.findRecordsByFilter("chat_messages", "member = {:m} && key = {:k}", "created", 0, 0, {
      m: me.id,
      k: key,
    });
    for (let i = 0; i < earlier.length; i++) {
      if (earlier[i].getString("role") === "assistant") answered = earlier[i];
      else asked = earlier[i];
    }
    if (asked && asked.getString("content") !== text) return c.fail(e, 409, idem.KEY_ELSEWHERE);
    if (answered) {
      const stored = c.readJSON(answered, "drafts");
      return answerWith(answered, "velunta-agen", answered.getString("content"), Array.isArray(stored) ? stored : null);
    }
    if (asked && !asked.getBool("failed") && Date.now() - asked.getDateTime("created").unix() * 1000 < 120000) {
      return c.fail(e, 409, "Pesan ini masih dijawab agen. Tunggu sebentar.");
    }
    // A failed attempt (or one whose answer never came) gives way to this one.
    if (asked) $app.delete(asked);
  }

  const chat = $app.findCollectionByNameOrId("chat_messages");
  const store = (role, content, drafts) => {
    const rec = new Record(chat);
    rec.set("tenant", tenant.id);
    rec.set("member", me.id);
    rec.set("role", role);
    rec.set("content", content.slice(0, 20000));
    if (key) rec.set("key", key);
    if (drafts) rec.set("drafts", drafts);
    $app.save(rec);
    return rec;
  };
  const markFailed = (rec) => {
    rec.set("failed", true);
    $app.save(rec);
  };

  let history = [];
  const upstream = require(`${__hooks}/lib/upstream.js`);
  if (upstream.configured()) {
    // Newest 20 that reached the agent, turned oldest first; the rows are a Go slice, so copy them out instead of reversing in place.
    // A question and its answer are often stored within the same millisecond: the row order breaks the tie.
    const rows = $app.findRecordsByFilter(
      "chat_messages",
      "member = {:m} && failed = false",
      "-created,-@rowid",
      20,
      0,
      {
        m: me.id,
      },
    );
    for (let i = rows.length - 1; i >= 0; i--) {
      history.push({ role: rows[i].getString("role"), content: rows[i].getString("content") });
    }
  }
  const asked = store("user", text);

  let reply;
  let model = "velunta-agen";
  if (upstream.configured()) {
    model = upstream.model();
    reply = upstream.ask(tenant, me, history.concat([{ role: "user", content: text }]));
    if (reply.error) {
      markFailed(asked);
      return c.fail(e, 502, reply.error);
    }
  } else {
    const agent = require(`${__hooks}/lib/agent.js`);
    try {
      reply = agent.answer($app, {
        member: me,
        tenant: tenant,
        family: c.familyMembers($app, tenant.id),
        households: c.familyHouseholds($app, tenant.id),
        text: text,
        now: Date.now(),
      });
    } catch (err) {
      $app.logger().error("agent answer failed", "member", me.id, "error", String(err));
      markFailed(asked);
      return c.fail(e, 500, "Agen sedang bermasalah. Coba lagi nanti.");
    }
  }
  const drafts = upstream.configured() ? null : reply.drafts || [];
  const answerRec = store("assistant", reply.text, drafts);
  return answerWith(answerRec, model, reply.text, drafts);
});

routerAdd(
  "DELETE",
  "/api/vl/chat/messages/{id}",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const named = e.request.pathValue("id");
    let rec = c.findById($app, "chat_messages", named);
    if (!rec || rec.getString("member") !== e.auth.id) {
      const byKey = $app.findRecordsByFilter("chat_messages", "member = {:m} && key = {:k} && role = 'user'", "", 1, 0, {
        m: e.auth.id,
        k: named,
      });
      rec = byKey.length ? byKey[0] : null;
    }
    if (!rec || rec.getString("member") !== e.auth.id) return c.fail(e, 404, "Pesan tidak ditemukan.");
    if (rec.getString("role") !== "user" || !rec.getBool("failed")) {
      return c.fail(e, 409, "Hanya pesan yang belum terkirim yang bisa dihapus.");
    }
    $app.delete(rec);
    return e.json(200, {});
  },
  $apis.requireAuth("members"),
);

routerAdd(
  "POST",
  "/api/vl/tenant/agent/reprovision",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    const provision = require(`${__hooks}/lib/provision.js`);
    const me = e.auth;
    if (!c.isAdmin(me)) return c.fail(e, 403, "Hanya admin yang bisa menyiapkan ulang agen.");
    const tenant = $app.findRecordById("tenants", me.getString("tenant"));
    if (c.timeText(tenant, "deletion_due_at")) return c.fail(e, 409, "Keluarga ini dijadwalkan dihapus.");
    if (!tenant.getString("agent_status")) {
      return c.fail(e, 409, "Keluarga ini memakai agen di server luar; buat kunci agen sebagai gantinya.");
    }
    provision.start($app, tenant);
    return e.json(200, {});
  },
  $apis.requireAuth("members"),
);

// Hosted agents whose preparation time has passed become ready.
cronAdd("vl_agent_provision", "* * * * *", () => {
  require(`${__hooks}/lib/jobs.js`).scheduled($app, "vl_agent_provision");
});
