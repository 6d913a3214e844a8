// The agent chat: its history, the drafts the agent made, and the stream
// request, POST /api/vl/chat/stream at the chat address with the bare session
// token. The stream answers the body to read; anything but a 2xx answer with
// a body fails with a ServiceError.
import { answerError } from "./errors";
import type { ChatMessage, ModuleRecord } from "./types";
import type { Transport } from "./transport";

export interface ChatStreamTarget {
  fetch: typeof fetch;
  /** The chat address, without the route. */
  chatUrl: string;
}

export async function openChatStream(
  target: ChatStreamTarget & { token: string },
  message: string,
): Promise<ReadableStream<Uint8Array>> {
  const res = await target.fetch(`${target.chatUrl}/api/vl/chat/stream`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: target.token },
    body: JSON.stringify({ message }),
  });
  if (res.status < 200 || res.status > 299 || !res.body) throw await answerError(res);
  return res.body;
}

export function chatOps({ pb, query }: Transport) {
  return {
    /** The agent's answer to `message` as a stream, sent with this session's token. */
    chatStream: (message: string, target: ChatStreamTarget) =>
      openChatStream({ ...target, token: pb.authStore.token }, message),
    chatHistory: (member: string) =>
      query(() =>
        pb.collection("chat_messages").getList<ChatMessage>(1, 50, {
          filter: pb.filter("member = {:member}", { member }),
          sort: "-created",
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
