// One send of the agent chat, apart from the screen: the stream request, the
// reading of its body, and the lookup of the drafts the agent left meanwhile.
// What it finds goes to the answer bubble through `AnswerSink`.
import { errorText, toFailure, type Failure } from "../api/errors";
import type { ModuleRecord, ModuleView } from "../api/types";
import { StreamReader } from "./streamReader";

export const CHAT_FALLBACK = "Agen belum bisa dihubungi. Coba lagi nanti.";
/** Drafts updated this long before the send still count as drafted by its answer. */
export const DRAFT_WINDOW_MS = 5000;

export interface SendDeps {
  fetch: typeof fetch;
  /** The chat address, without the route. */
  chatUrl: string;
  /** The session token, sent bare. */
  token: string;
  recentDrafts(since: string): Promise<ModuleRecord[]>;
  module(id: string): Promise<ModuleView>;
}

/** Changes of the answer bubble (always the last message of the log). */
export interface AnswerSink {
  append(text: string): void;
  /** An `error` record in the stream: mark the bubble, keep what has streamed (or show `message` when nothing has). */
  streamError(message: string): void;
  /** The send failed: the bubble shows `text` instead of whatever had streamed. */
  fail(text: string): void;
  drafts(views: ModuleView[]): void;
}

/** `YYYY-MM-DD HH:MM:SS.sssZ`, the form the service compares times in. */
export function serverTimeText(ms: number): string {
  return new Date(ms).toISOString().replace("T", " ");
}

async function failureOf(res: Response): Promise<Failure> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = {};
  }
  const response =
    typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Failure["response"]) : {};
  return { status: res.status, response };
}

async function readStream(deps: SendDeps, text: string, sink: AnswerSink): Promise<void> {
  const res = await deps.fetch(`${deps.chatUrl}/api/vl/chat/stream`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: deps.token },
    body: JSON.stringify({ message: text }),
  });
  if (res.status < 200 || res.status > 299 || !res.body) throw await failureOf(res);
  const reader = new StreamReader({
    content: (piece) => sink.append(piece),
    error: (message) => sink.streamError(message),
  });
  const body = res.body.getReader();
  for (;;) {
    const { done, value } = await body.read();
    if (done) break;
    reader.push(value);
  }
  reader.end();
}

async function findDrafts(deps: SendDeps, since: string): Promise<ModuleView[]> {
  let drafts: ModuleRecord[];
  try {
    drafts = await deps.recentDrafts(since);
  } catch {
    return [];
  }
  if (drafts.length === 0) return [];
  const views = await Promise.all(drafts.map((d) => deps.module(d.id).catch(() => null)));
  return views.filter((v): v is ModuleView => v !== null && !!v.preview);
}

/**
 * Sends `text` and fills the answer bubble. `since` is the draft window's
 * start, noted before the send. Never throws: failures end up in the bubble.
 */
export async function sendChat(deps: SendDeps, text: string, since: string, sink: AnswerSink): Promise<void> {
  try {
    await readStream(deps, text, sink);
  } catch (err) {
    sink.fail(errorText(toFailure(err), CHAT_FALLBACK));
    return;
  }
  const views = await findDrafts(deps, since);
  if (views.length > 0) sink.drafts(views);
}
