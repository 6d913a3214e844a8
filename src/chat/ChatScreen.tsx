// The agent chat: the member's recent conversation, a send that shows the
// answer as it streams in, and a draft card for every module the agent
// drafted meanwhile, from which it is installed, edited or discarded.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { uniqueKey } from "../api/idempotency";
import type { ChatMessage, ModuleView, Tenant } from "../api/types";
import { useDevice, useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { DraftPreviewCard } from "../shared/DraftPreviewCard";
import { serverSettings } from "../storage/settings";
import { Button, Icon, MutedText, PageHeader, WarningBanner } from "../ui";
import {
  CHAT_FALLBACK,
  DRAFT_WINDOW_MS,
  draftViews,
  sendChat,
  serverTimeText,
  type AnswerSink,
} from "./sendChat";
import { dropUnsent, keepUnsent, unsentMessages } from "./unsent";
import "./chat.css";

export const EXAMPLE_PROMPTS = [
  "Kami punya kolam nila 50 ekor, berat rata-rata 36 g",
  "Nenek minum obat darah tinggi jam 7 pagi dan 7 malam, kabari aku kalau terlewat",
  "Minggu ini ada acara keluarga apa?",
];

export const MAX_MESSAGE = 4000;

export interface ChatMessageView {
  id: string;
  role: "user" | "assistant";
  content: string;
  error?: boolean;
  /** A member's message that never reached the agent. */
  failed?: boolean;
  drafts?: ModuleView[];
  /** The key a member's message is sent with; sending it again reuses it. */
  key?: string;
  /** Made on this phone: the service may hold no row of it. */
  local?: boolean;
}

export const NOT_SENT = "Belum terkirim ke agen";

/** The draft ids of a stored answer, whatever the row holds. */
function draftIds(m: ChatMessage): string[] {
  return Array.isArray(m.drafts) ? m.drafts.filter((id): id is string => typeof id === "string") : [];
}

/** Why the member cannot chat right now, or null; the deletion notice wins. */
export function chatNotice(tenant: Tenant | null): string | null {
  if (!tenant) return null;
  if (tenant.deletion_due_at) return "Keluarga ini dijadwalkan dihapus, jadi chat agen dimatikan.";
  if (tenant.agent_status === "menunggu") {
    return `${tenant.agent_name} sedang disiapkan. Biasanya beberapa menit; tarik ulang halaman ini nanti.`;
  }
  if (tenant.agent_status === "gagal") return `${tenant.agent_name} belum berhasil disiapkan.`;
  return null;
}

/** The log without `gone` and the error answer that stood right under it. */
function withoutMessage(list: ChatMessageView[], gone: ChatMessageView): ChatMessageView[] {
  const at = list.findIndex((m) => m.id === gone.id);
  if (at < 0) return list;
  const next = list[at + 1];
  const span = next && next.role === "assistant" && next.error ? 2 : 1;
  return [...list.slice(0, at), ...list.slice(at + span)];
}

export function editPrompt(name: string): string {
  return `Ubah draf "${name}": `;
}

export interface ChatScreenProps {
  prompt: string | null;
  onPromptUsed(): void;
  /** The HTTP client of the stream; tests give a fake. */
  fetcher?: typeof fetch;
  /** The chat address; the server settings' by default. */
  chatUrl?: string;
}

export function ChatScreen({ prompt, onPromptUsed, fetcher, chatUrl }: ChatScreenProps) {
  const { boot, api, refresh, toast } = useSession();
  const { clock } = useDevice();
  const memberId = boot.member.id;
  const [messages, setMessages] = useState<ChatMessageView[]>(() => unsentViews(memberId));
  const [input, setInput] = useState("");
  const [sending, setSending] = useState(false);
  const [installed, setInstalled] = useState<ReadonlySet<string>>(new Set());
  const sendingRef = useRef(false);
  // The screen's other changes: drafts, failed messages and the agent, one at a time.
  const action = useBusyAction();
  const endRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);

  const tenant = boot.tenant;
  const agentName = tenant?.agent_name || "Agen keluarga";
  const notice = chatNotice(tenant);
  const isAdmin = !!boot.features.admin;

  // A new session context brings a new API client, and so a fresh history.
  useEffect(() => {
    let live = true;
    api
      .chatHistory(memberId)
      .then((page) => {
        // A send under way owns the log; its answer would otherwise vanish.
        if (!live || sendingRef.current) return;
        const rows = [...page.items].reverse();
        // A message the service holds (sent, or kept as failed) is no longer this phone's to keep.
        const held = rows.map((m) => m.key ?? "").filter((k) => k !== "");
        dropUnsent(memberId, held);
        setMessages([
          ...rows.map((m) => ({
            id: m.id,
            role: m.role,
            content: m.content,
            failed: !!m.failed,
            key: m.key || undefined,
          })),
          ...unsentViews(memberId),
        ]);
        // The cards of the drafts each answer made come with it, whenever the history is loaded.
        for (const row of rows) {
          const ids = draftIds(row);
          if (ids.length === 0) continue;
          void draftViews((id) => api.module(id), ids).then((views) => {
            if (!live || views.length === 0) return;
            setMessages((list) => list.map((m) => (m.id === row.id ? { ...m, drafts: views } : m)));
          });
        }
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [api, memberId]);

  useEffect(() => {
    if (prompt === null || prompt === undefined) return;
    setInput(prompt);
    onPromptUsed();
  }, [prompt, onPromptUsed, setInput]);

  useEffect(() => {
    endRef.current?.scrollIntoView?.({ block: "end" });
  }, [messages]);

  function updateLast(change: (m: ChatMessageView) => ChatMessageView) {
    setMessages((list) => (list.length === 0 ? list : [...list.slice(0, -1), change(list[list.length - 1])]));
  }

  /** Sends `text`; `again` is a failed message sent once more, under its own key. */
  async function send(text: string, again?: ChatMessageView) {
    if (text.trim() === "" || sendingRef.current || notice) return;
    const since = serverTimeText(clock.now() - DRAFT_WINDOW_MS);
    const at = clock.now();
    const key = again?.key ?? uniqueKey("chat", at);
    let failed = false;
    if (!again) setInput("");
    sendingRef.current = true;
    setSending(true);
    setMessages((list) => [
      ...(again ? withoutMessage(list, again) : list),
      { id: `u${at}`, role: "user", content: text, key, local: true },
      { id: `a${at}`, role: "assistant", content: "" },
    ]);
    const sink: AnswerSink = {
      append: (piece) => updateLast((m) => ({ ...m, content: m.content + piece })),
      streamError: (message) =>
        updateLast((m) => ({
          ...m,
          error: true,
          content: m.content === "" ? message || CHAT_FALLBACK : m.content,
        })),
      fail: (failText) => {
        failed = true;
        keepUnsent(memberId, { key, content: text, at });
        setMessages((list) =>
          list.map((m, i) =>
            i === list.length - 1
              ? { ...m, error: true, content: failText }
              : i === list.length - 2 && m.role === "user"
                ? { ...m, failed: true }
                : m,
          ),
        );
      },
      drafts: (views) => updateLast((m) => ({ ...m, drafts: views })),
    };
    try {
      await sendChat(
        {
          stream: (t) =>
            api.chatStream(
              t,
              {
                fetch: fetcher ?? ((input, init) => globalThis.fetch(input, init)),
                chatUrl: chatUrl ?? serverSettings.chatUrl,
              },
              key,
            ),
          recentDrafts: (s) => api.recentDrafts(s),
          module: (id) => api.module(id),
          // The stream goes past the server client; reloading the boot record
          // through it lets the shell see the refusal and end the session.
          sessionRefused: () => void refresh().catch(() => {}),
        },
        text,
        since,
        sink,
      );
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
    if (failed) return;
    dropUnsent(memberId, [key]);
    // An older failed row, kept without a key, is replaced by the message just sent.
    if (again && !again.key && !again.local) void api.removeChatMessage(again.id).catch(() => {});
  }

  const removeFailed = (m: ChatMessageView) =>
    action.run(async () => {
      if (!m.local) await api.removeChatMessage(m.id);
      // A refusal the service answered may have left a failed row under this key;
      // offline, nothing reached it, and the phone's copy is all there is.
      else if (m.key) void api.removeChatMessage(m.key).catch(() => {});
      if (m.key) dropUnsent(memberId, [m.key]);
      setMessages((list) => withoutMessage(list, m));
    });

  // Named by the draft being installed.
  const install = (id: string) =>
    action.run(async () => {
      await api.activate(id);
      setInstalled((set) => new Set(set).add(id));
      toast("Modul terpasang");
    }, id);

  const discard = (id: string) =>
    action.run(async () => {
      await api.removeModule(id);
      toast("Draf dibuang");
    });

  function edit(name: string) {
    setInput(editPrompt(name));
    inputRef.current?.focus();
  }

  const reprovision = () =>
    action.run(async () => {
      await api.reprovisionAgent();
      await refresh();
      toast("Agen disiapkan ulang");
    }, "reprovision");

  const checkAgain = () => action.run(() => refresh(), "check");

  function onSubmit(e: FormEvent) {
    e.preventDefault();
    void send(input);
  }

  const canSend = !sending && input.trim() !== "" && !notice;

  return (
    <main className="vl-page vl-chat">
      <PageHeader title={agentName} subtitle="Ceritakan kebutuhan rumah; agen menyiapkan modulnya." />
      {notice && (
        <div role="status" className="vl-chat__notice">
          <WarningBanner className="vl-stack">
            <p>{notice}</p>
            {tenant?.agent_status === "gagal" && !tenant.deletion_due_at && isAdmin && (
              <Button
                type="button"
                variant="secondary"
                busy={action.running === "reprovision"}
                onClick={() => void reprovision()}
              >
                Siapkan ulang agen
              </Button>
            )}
            {tenant?.agent_status === "menunggu" && (
              <Button
                type="button"
                variant="ghost"
                busy={action.running === "check"}
                onClick={() => void checkAgain()}
              >
                Periksa lagi
              </Button>
            )}
          </WarningBanner>
        </div>
      )}
      <section className="vl-chat__log" aria-live="polite" aria-label="Percakapan">
        {messages.length === 0 && !notice && (
          <div className="vl-stack vl-chat__examples">
            <MutedText>Contoh:</MutedText>
            {EXAMPLE_PROMPTS.map((p) => (
              <Button
                key={p}
                type="button"
                variant="secondary"
                className="vl-chat__example"
                onClick={() => void send(p)}
              >
                {p}
              </Button>
            ))}
          </div>
        )}
        {messages.map((m) => (
          <div key={m.id} className="vl-chat__turn">
            {/* Colour alone tells the speakers apart; a screen reader hears who speaks. */}
            <span className="vl-sr-only">{m.role === "user" ? "Kamu:" : `${agentName}:`}</span>
            <p
              className={[
                "vl-chat__bubble",
                m.role === "user" ? "vl-chat__bubble--user" : "vl-chat__bubble--agent",
                m.error ? "vl-chat__bubble--error" : "",
              ]
                .filter(Boolean)
                .join(" ")}
            >
              {m.content || (sending && m.role === "assistant" ? "…" : "")}
            </p>
            {m.failed && (
              <div className="vl-chat__failed">
                <p>{NOT_SENT}</p>
                <Button
                  type="button"
                  variant="secondary"
                  disabled={sending || !!notice}
                  onClick={() => void send(m.content, m)}
                >
                  Kirim lagi
                </Button>
                <Button type="button" variant="ghost" disabled={sending} onClick={() => void removeFailed(m)}>
                  Hapus
                </Button>
              </div>
            )}
            {(m.drafts ?? []).map((v) => {
              const done = installed.has(v.module.id);
              return v.preview ? (
                <DraftPreviewCard
                  key={v.module.id}
                  preview={v.preview}
                  installed={done}
                  canInstall={!done && (isAdmin || v.module.scope === "pribadi")}
                  busy={action.running === v.module.id}
                  onInstall={() => void install(v.module.id)}
                  onEdit={done ? undefined : () => edit(v.module.name)}
                  onDiscard={done ? undefined : () => void discard(v.module.id)}
                />
              ) : null;
            })}
          </div>
        ))}
        <div ref={endRef} className="vl-chat__end" />
      </section>
      <form className="vl-chat__form" onSubmit={onSubmit}>
        <textarea
          ref={inputRef}
          className="vl-input vl-chat__input"
          rows={1}
          placeholder="Tulis pesan…"
          maxLength={MAX_MESSAGE}
          aria-label="Pesan"
          value={input}
          onChange={(e) => setInput(e.target.value)}
        />
        <Button type="submit" aria-label="Kirim" disabled={!canSend} className="vl-chat__send">
          <Icon name="send" size={20} />
        </Button>
      </form>
    </main>
  );
}

/** The messages whose send failed on this phone, as failed messages of the log. */
function unsentViews(member: string): ChatMessageView[] {
  return unsentMessages(member).map((m) => ({
    id: `u${m.at}`,
    role: "user",
    content: m.content,
    failed: true,
    key: m.key,
    local: true,
  }));
}
