// The agent chat: a member's message and the family agent's answer
// (POST /api/vl/chat/stream { message }), and removing a failed message
// (DELETE /api/vl/chat/messages/{id}).
//
// The member's message and the agent's answer are stored in `chat_messages`
// before the answer goes out, so a dropped connection loses nothing; the
// answer is then sent in the chunk form of OpenAI-compatible completion
// streams, piece by piece (see lib/chatStream.js). The last chunk before
// `[DONE]` carries the `finish_reason` and, from the built-in agent, `drafts`,
// the ids of the drafts this answer made; the stored answer keeps the same
// list. An upstream agent's drafts reach the service by other routes, so its
// answers name none and the app looks for them itself.
// A message whose agent fails is kept, marked `failed`, and left out of the
// conversation sent upstream later.
// An `Idempotency-Key` names the member's message: the same key again streams
// the stored answer (nothing is asked twice), replaces the message when it
// failed, and is refused while its answer is still being made.
// Settings: VL_CHAT_PIECE_MS (pause between pieces, default 30) and the
// upstream settings of lib/upstream.js.

const { failure } = require(`${__hooks}/lib/common.js`);

const NO_FAMILY = "Kamu belum tergabung dalam keluarga.";
const MAX_MESSAGE = 4000;
const MAX_STORED = 20000;
// A message whose answer has not come within this time may be sent again.
const ANSWER_WAIT_MS = 120000;
// How many earlier messages an upstream agent gets with the new one.
const HISTORY = 20;
const BUILT_IN_MODEL = "velunta-agen";

/**
 * Why the family's agent takes no message now: the family is to be deleted,
 * or its agent (`status`, named `agentName`) is not ready. A refusal or null.
 */
function agentRefusal(deletionDue, status, agentName) {
  if (deletionDue) return failure(409, "Keluarga ini dijadwalkan dihapus, jadi chat agen dimatikan.");
  const name = agentName || "Agen keluarga";
  if (status === "menunggu") return failure(409, name + " sedang disiapkan. Coba lagi beberapa menit lagi.");
  if (status === "gagal") return failure(409, name + " belum berhasil disiapkan.");
  if (status !== "siap") return failure(409, "Keluarga ini belum punya agen di server ini.");
  return null;
}

/** Why `text` is no message to send: a refusal or null. */
function messageRefusal(text) {
  if (typeof text !== "string" || !text.trim()) return failure(400, "Tulis pesan dulu.");
  if (text.length > MAX_MESSAGE) return failure(400, "Pesan paling banyak 4000 karakter.");
  return null;
}

/** The pause between the pieces of an answer, in ms, from the setting's text (default 30). */
function pieceMs(setting) {
  return setting !== "" && isFinite(Number(setting)) ? Math.max(0, Number(setting)) : 30;
}

/** Streams one answer to the request `e`, piece by piece. */
function streamAnswer(e, answerRec, model, replyText, drafts) {
  const lines = require(`${__hooks}/lib/chatStream.js`).lines({
    id: "chatcmpl-" + answerRec.id,
    created: Math.floor(Date.now() / 1000),
    model: model,
    text: replyText,
    drafts: drafts,
  });
  const pause = pieceMs($os.getenv("VL_CHAT_PIECE_MS"));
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
}

/**
 * What an earlier message sent with the same `key` decides: { refusal } when
 * the key names another text or an answer still being made, { answered } with
 * the stored answer, or {} when this message goes to the agent (an earlier
 * failed try, or one whose answer never came, is removed for it).
 */
function earlier(app, member, key, text) {
  const idem = require(`${__hooks}/lib/idempotency.js`);
  let asked = null;
  let answered = null;
  const rows = app.findRecordsByFilter("chat_messages", "member = {:m} && key = {:k}", "created", 0, 0, {
    m: member.id,
    k: key,
  });
  for (let i = 0; i < rows.length; i++) {
    if (rows[i].getString("role") === "assistant") answered = rows[i];
    else asked = rows[i];
  }
  if (asked && asked.getString("content") !== text) return { refusal: failure(409, idem.KEY_ELSEWHERE) };
  if (answered) return { answered: answered };
  if (asked && !asked.getBool("failed") && Date.now() - asked.getDateTime("created").unix() * 1000 < ANSWER_WAIT_MS) {
    return { refusal: failure(409, "Pesan ini masih dijawab agen. Tunggu sebentar.") };
  }
  if (asked) app.delete(asked);
  return {};
}

/** The newest messages of `member` that reached the agent, oldest first, as an upstream agent reads them. */
function history(app, member) {
  // The rows are a Go slice, so copy them out instead of reversing in place. A question and its
  // answer are often stored within the same millisecond: the order they were stored breaks the tie.
  const rows = app.findRecordsByFilter("chat_messages", "member = {:m} && failed = false", "-created,-@rowid", HISTORY, 0, {
    m: member.id,
  });
  const out = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    out.push({ role: rows[i].getString("role"), content: rows[i].getString("content") });
  }
  return out;
}

/** Answers the member's message of the request `e`: a refusal, or the streamed answer. */
function send(e) {
  const c = require(`${__hooks}/lib/common.js`);
  const answer = (r) => e.json(r.status, r.body);
  const me = e.auth;
  if (!me || me.collection().name !== "members") return c.fail(e, 401, "Sesi berakhir. Silakan masuk lagi.");
  if (!me.getString("tenant")) return c.fail(e, 403, NO_FAMILY);
  if (!c.features(me).chat) return c.fail(e, 403, "Kamu belum bisa memakai chat agen.");

  let tenant;
  try {
    tenant = $app.findRecordById("tenants", me.getString("tenant"));
  } catch (_) {
    return c.fail(e, 403, NO_FAMILY);
  }
  const deletionDue = !!c.timeText(tenant, "deletion_due_at");
  // An agent whose preparation time has passed is ready now, not at the next job run.
  if (!deletionDue) require(`${__hooks}/lib/provision.js`).settle($app, tenant);
  const unready = agentRefusal(deletionDue, tenant.getString("agent_status"), tenant.getString("agent_name"));
  if (unready) return answer(unready);

  const raw = c.body(e).message;
  const text = typeof raw === "string" ? raw : "";
  const bad = messageRefusal(text);
  if (bad) return answer(bad);
  const idem = require(`${__hooks}/lib/idempotency.js`);
  const key = idem.key(e);
  if (key.length > idem.MAX_KEY) return c.fail(e, 400, idem.KEY_TOO_LONG);

  if (key) {
    const before = earlier($app, me, key, text);
    if (before.refusal) return answer(before.refusal);
    if (before.answered) {
      const stored = c.readJSON(before.answered, "drafts");
      const drafts = Array.isArray(stored) ? stored : null;
      return streamAnswer(e, before.answered, BUILT_IN_MODEL, before.answered.getString("content"), drafts);
    }
  }

  const chat = $app.findCollectionByNameOrId("chat_messages");
  const store = (role, content, drafts) => {
    const rec = new Record(chat);
    rec.set("tenant", tenant.id);
    rec.set("member", me.id);
    rec.set("role", role);
    rec.set("content", content.slice(0, MAX_STORED));
    if (key) rec.set("key", key);
    if (drafts) rec.set("drafts", drafts);
    $app.save(rec);
    return rec;
  };
  const markFailed = (rec) => {
    rec.set("failed", true);
    $app.save(rec);
  };

  const upstream = require(`${__hooks}/lib/upstream.js`);
  const earlierMessages = upstream.configured() ? history($app, me) : [];
  const asked = store("user", text);

  let reply;
  let model = BUILT_IN_MODEL;
  if (upstream.configured()) {
    model = upstream.model();
    reply = upstream.ask(tenant, me, earlierMessages.concat([{ role: "user", content: text }]));
    if (reply.error) {
      markFailed(asked);
      return c.fail(e, 502, reply.error);
    }
  } else {
    try {
      reply = require(`${__hooks}/lib/agent.js`).answer($app, {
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
  return streamAnswer(e, answerRec, model, reply.text, drafts);
}

/**
 * Removes `member`'s own failed message named `named`: its id, or the key it
 * was sent with (the app knows only the key of a message whose send it saw
 * fail). Answers { status, body }.
 */
function removeFailed(app, member, named) {
  const c = require(`${__hooks}/lib/common.js`);
  let rec = c.findById(app, "chat_messages", named);
  if (!rec || rec.getString("member") !== member.id) {
    const byKey = app.findRecordsByFilter("chat_messages", "member = {:m} && key = {:k} && role = 'user'", "", 1, 0, {
      m: member.id,
      k: named,
    });
    rec = byKey.length ? byKey[0] : null;
  }
  if (!rec || rec.getString("member") !== member.id) return failure(404, "Pesan tidak ditemukan.");
  if (rec.getString("role") !== "user" || !rec.getBool("failed")) {
    return failure(409, "Hanya pesan yang belum terkirim yang bisa dihapus.");
  }
  app.delete(rec);
  return { status: 200, body: {} };
}

module.exports = { agentRefusal, messageRefusal, pieceMs, send, removeFailed };
