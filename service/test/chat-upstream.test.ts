// The chat pointed at an OpenAI-compatible upstream instead of the built-in
// agent: what the service sends it, and how its answer and its failure reach
// the member.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, expect, it } from "vitest";
import { smallFamily, startService, type Service } from "./harness";

let service: Service;
let upstream: Server;
let member: PocketBase;
const seen: {
  auth?: string;
  body: { model: string; messages: { role: string; content: string }[]; stream: boolean };
}[] = [];
let failNext = false;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let data = "";
    req.on("data", (d) => (data += d));
    req.on("end", () => resolve(data));
  });
}

beforeAll(async () => {
  upstream = createServer(async (req, res) => {
    const body = JSON.parse(await readBody(req));
    seen.push({ auth: req.headers.authorization, body });
    if (req.url !== "/v1/chat/completions" || failNext) {
      res.writeHead(500, { "Content-Type": "application/json" }).end('{"error":{"message":"rusak"}}');
      return;
    }
    const last = body.messages[body.messages.length - 1].content;
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(
      JSON.stringify({
        choices: [
          { index: 0, message: { role: "assistant", content: `Jawaban hulu untuk: ${last} — siap ✓` } },
        ],
      }),
    );
  });
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  const port = (upstream.address() as AddressInfo).port;
  service = await startService({
    env: {
      VL_AGENT_UPSTREAM_URL: `http://127.0.0.1:${port}/v1/`,
      VL_AGENT_UPSTREAM_KEY: "kunci-uji",
      VL_AGENT_MODEL: "model-uji",
      VL_CHAT_PIECE_MS: "0",
    },
  });
  const fam = await service.createFamily(smallFamily());
  member = await service.signIn(fam.members.adult);
});

afterAll(async () => {
  await service?.stop();
  await new Promise((r) => upstream?.close(r));
});

async function chat(message: string, key?: string) {
  const res = await service.call("/api/vl/chat/stream", {
    method: "POST",
    as: member,
    json: { message },
    headers: key ? { "Idempotency-Key": key } : {},
  });
  return { status: res.status, text: await res.text() };
}

function content(stream: string) {
  return stream
    .split("\n")
    .filter((l) => l.startsWith("data:") && !l.includes("[DONE]"))
    .map((l) => JSON.parse(l.slice(5)).choices[0].delta.content ?? "")
    .join("");
}

it("asks the upstream with the key, the model and the conversation so far, and streams its answer on", async () => {
  const first = await chat("Halo");
  expect(first.status).toBe(200);
  expect(content(first.text)).toBe("Jawaban hulu untuk: Halo — siap ✓");

  const second = await chat("Lagi");
  expect(content(second.text)).toBe("Jawaban hulu untuk: Lagi — siap ✓");
  // The service cannot know which drafts an upstream agent made, so its answer names none.
  const last = second.text
    .split("\n\n")
    .filter((e) => e.startsWith("data: {"))
    .pop()!;
  expect(JSON.parse(last.slice(6))).toMatchObject({ choices: [{ finish_reason: "stop" }] });
  expect(JSON.parse(last.slice(6))).not.toHaveProperty("drafts");
  const call = seen[seen.length - 1];
  expect(call.auth).toBe("Bearer kunci-uji");
  expect(call.body.model).toBe("model-uji");
  expect(call.body.stream).toBe(false);
  expect(call.body.messages[0].role).toBe("system");
  expect(call.body.messages.slice(1)).toEqual([
    { role: "user", content: "Halo" },
    { role: "assistant", content: "Jawaban hulu untuk: Halo — siap ✓" },
    { role: "user", content: "Lagi" },
  ]);
});

it("answers a failing upstream with 502, marks the message failed and leaves it out of later conversations", async () => {
  failNext = true;
  try {
    const r = await chat("Pesan yang gagal");
    expect(r.status).toBe(502);
    expect(JSON.parse(r.text).message).toBe("Agen sedang bermasalah. Coba lagi nanti.");
  } finally {
    failNext = false;
  }
  const [kept] = (
    await member.collection("chat_messages").getList<{ content: string; failed: boolean }>(1, 1, {
      sort: "-created,-@rowid",
    })
  ).items;
  expect(kept).toMatchObject({ content: "Pesan yang gagal", failed: true });

  const next = await chat("Sesudahnya");
  expect(content(next.text)).toBe("Jawaban hulu untuk: Sesudahnya — siap ✓");
  const sent = seen[seen.length - 1].body.messages.slice(1);
  expect(sent.map((m) => m.content)).not.toContain("Pesan yang gagal");
  expect(sent.slice(-1)).toEqual([{ role: "user", content: "Sesudahnya" }]);
  // Turns alternate: no two member messages in a row reach the upstream.
  expect(sent.every((m, i) => i === 0 || m.role !== sent[i - 1].role)).toBe(true);
});

it("a message sent again under its key replaces its failed try, and once answered is never asked twice", async () => {
  const rows = () =>
    member
      .collection("chat_messages")
      .getFullList<{ id: string; role: string; content: string; failed: boolean }>({
        filter: member.filter("key = {:k}", { k: "kunci-ulang" }),
        sort: "created,@rowid",
      });
  failNext = true;
  try {
    expect((await chat("Kirim ulang", "kunci-ulang")).status).toBe(502);
  } finally {
    failNext = false;
  }
  expect((await rows()).map((r) => [r.role, r.failed])).toEqual([["user", true]]);

  const again = await chat("Kirim ulang", "kunci-ulang");
  expect(content(again.text)).toBe("Jawaban hulu untuk: Kirim ulang — siap ✓");
  expect((await rows()).map((r) => [r.role, r.content, r.failed])).toEqual([
    ["user", "Kirim ulang", false],
    ["assistant", "Jawaban hulu untuk: Kirim ulang — siap ✓", false],
  ]);

  // The connection dropped after all: the same key streams the stored answer.
  const asked = seen.length;
  const replay = await chat("Kirim ulang", "kunci-ulang");
  expect(content(replay.text)).toBe("Jawaban hulu untuk: Kirim ulang — siap ✓");
  expect(seen.length).toBe(asked);
  expect(await rows()).toHaveLength(2);
  expect((await chat("Teks lain", "kunci-ulang")).status).toBe(409);
});

it("removes a member's own failed message, and no other", async () => {
  failNext = true;
  try {
    await chat("Hapus saja", "kunci-hapus");
  } finally {
    failNext = false;
  }
  const mine = await member
    .collection("chat_messages")
    .getFullList<{ id: string; role: string; failed: boolean }>({ sort: "-created,-id" });
  const failed = mine.find((m) => m.failed)!;
  const answered = mine.find((m) => m.role === "user" && !m.failed)!;
  const remove = (id: string, as = member) =>
    service.call(`/api/vl/chat/messages/${id}`, { method: "DELETE", as });
  const stranger = await service.signIn((await service.createFamily(smallFamily())).members.adult);
  expect((await remove(failed.id, stranger)).status).toBe(404);
  expect((await remove(answered.id)).status).toBe(409);
  expect((await remove(failed.id)).status).toBe(200);
  expect((await remove(failed.id)).status).toBe(404);

  // The phone knows a message whose send it saw fail by its key only.
  failNext = true;
  try {
    await chat("Hapus lewat kunci", "kunci-lewat");
  } finally {
    failNext = false;
  }
  expect((await remove("kunci-lewat", stranger)).status).toBe(404);
  expect((await remove("kunci-lewat")).status).toBe(200);
  const left = await member
    .collection("chat_messages")
    .getFullList({ filter: 'content = "Hapus lewat kunci"' });
  expect(left).toEqual([]);
});

it("keeps the conversation in the order it was asked when a question and its answer share a millisecond", async () => {
  type Row = { id: string; role: string; content: string; created: string };
  // A local upstream often answers within the millisecond of the question. Ask until one answer shares its
  // question's millisecond and sorts before it by id, so that a tie broken any other way cannot pass by luck.
  const asked: string[] = [];
  for (let i = 0; i < 100; i++) {
    asked.push(`Urut ${i}`);
    expect((await chat(asked[i])).status).toBe(200);
    const [answer, question] = (
      await member.collection("chat_messages").getList<Row>(1, 2, { sort: "-@rowid" })
    ).items;
    expect([question.content, answer.role]).toEqual([asked[i], "assistant"]);
    if (question.created === answer.created && answer.id < question.id) break;
  }
  asked.push("Urut terakhir");
  expect((await chat("Urut terakhir")).status).toBe(200);
  const turns = asked.flatMap((t) => [
    { role: "user", content: t },
    { role: "assistant", content: `Jawaban hulu untuk: ${t} — siap ✓` },
  ]);
  // The upstream gets the newest 20 rows oldest first, the last question among them.
  const sent = turns.slice(-21, -1);
  expect(seen[seen.length - 1].body.messages.slice(-sent.length)).toEqual(sent);
  // The app reads the history newest first, the same way, and turns it round.
  const shown = turns.slice(-20);
  const history = await member
    .collection("chat_messages")
    .getList<Row>(1, shown.length, { sort: "-created,-@rowid" });
  expect(history.items.reverse().map((m) => ({ role: m.role, content: m.content }))).toEqual(shown);
});
