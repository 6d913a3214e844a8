// The agent chat: its history, the drafts the agent made, and the stream
// request, POST /api/vl/chat/stream at the chat address with the bare session
// token. The stream answers the body to read; anything but a 2xx answer with
// a body fails with a ServiceError.
import { answerError } from "./errors";
import type { ChatMessage, ModuleRecord } from "./types";
import { keyed, type Transport } from "./transport";

export interface ChatStreamTarget {
  fetch: typeof fetch;
  /** The chat address, without the route. */
  chatUrl: string;
}

/** `key` names the member's message: sent again with it, the service answers from what it stored. */
export async function openChatStream(
  target: ChatStreamTarget & { token: string },
  message: string,
  key?: string,
): Promise<ReadableStream<Uint8Array>> {
  const res = await target.fetch(`${target.chatUrl}/api/vl/chat/stream`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: target.token, ...keyed(key) },
    body: JSON.stringify({ message }),
  });
  if (res.status < 200 || res.status > 299 || !res.body) throw await answerError(res);
  return res.body;
}

export function chatOps({ pb, query, send }: Transport) {
  return {
    /** The agent's answer to `message` as a stream, sent with this session's token. */
    chatStream: (message: string, target: ChatStreamTarget, key?: string) =>
      openChatStream({ ...target, token: pb.authStore.token }, message, key),
    /** Removes the member's own message that never reached the agent, by its id or the key it was sent with. */
    removeChatMessage: (id: string) => send<Record<string, never>>("DELETE", `/api/vl/chat/messages/${id}`),
    chatHistory: (member: string) =>
      query(() =>
        pb.collection("chat_messages").getList<ChatMessage>(1, 50, {
          filter: pb.filter("member = {:member}", { member }),
          // A question and its answer often share a millisecond: the order they were stored breaks the tie.
          sort: "-created,-@rowid",
        }),
      ),
    /** The modules the agent drafted since `since` (a server time text), newest first. */
    recentDrafts: (since: string) =>
      query(() =>
        pb.collection("modules").getFullList<ModuleRecord>({
          batch: 1000,
          filter: pb.filter("status = 'draf' && source = 'agen' && updated >= {:since}", { since }),
          sort: "-updated",
        }),
      ),
  };
}
