import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Api } from "../api/api";
import type { BootRecord, ChatMessage, ModuleRecord, ModuleView, Tenant } from "../api/types";
import type { Clock } from "../core/context";
import { ChatScreen, NOT_SENT } from "./ChatScreen";
import { ServiceError } from "../api/errors";
import { openChatStream, type ChatStreamTarget } from "../api/chat";
import { fakeApi, type FakeApi } from "../test/fakeApi";
import { bootRecord, member } from "../test/fixtures";
import { renderWithSession } from "../test/render";

const SENT_AT = Date.UTC(2026, 0, 5, 10, 0, 0);
const enc = new TextEncoder();

/** The admin (or an adult) of the fixture family, whose agent is "Asisten Wijaya". */
function chatBoot(opts: { admin?: boolean; tenant?: Partial<Tenant> } = {}): BootRecord {
  const base = bootRecord({
    member: member({ role: opts.admin === false ? "dewasa" : "admin", households: ["h1"] }),
  });
  return { ...base, tenant: { ...base.tenant!, agent_name: "Asisten Wijaya", ...opts.tenant } };
}

interface Draft extends ModuleRecord {
  updated: string;
}

function draft(id: string, updated: string, scope: ModuleRecord["scope"] = "rumah"): Draft {
  return { id, name: `Modul ${id}`, status: "draf", scope, source: "agen", updated };
}

function viewOf(d: Draft): ModuleView {
  return { module: d, preview: { name: d.name, scope: d.scope, household: "", items: [], rules: [] } };
}

/** An API over a few drafts; recentDrafts filters by `updated` the way the service does. */
function chatApi(opts: { drafts?: Draft[]; history?: ChatMessage[] | "fails"; over?: Partial<Api> } = {}) {
  const drafts = opts.drafts ?? [];
  return fakeApi({
    chatHistory: async () => {
      if (opts.history === "fails") throw new ServiceError(0);
      return { items: opts.history ?? [], page: 1, perPage: 50, totalItems: 0, totalPages: 1 };
    },
    recentDrafts: async (since: string) =>
      drafts.filter((d) => d.updated >= since).sort((a, b) => b.updated.localeCompare(a.updated)),
    module: async (id: string) => viewOf(drafts.find((d) => d.id === id)!),
    activate: async () => ({}),
    removeModule: async () => ({}),
    reprovisionAgent: async () => ({}),
    // The real request, through the fetch the test hands the screen.
    chatStream: (message: string, target: ChatStreamTarget, key?: string) =>
      openChatStream({ ...target, token: "tok" }, message, key),
    removeChatMessage: async () => ({}),
    ...opts.over,
  });
}

/** A stream body that the test feeds and closes. */
function controlledStream() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
  return {
    response: new Response(body, { status: 200 }),
    push: (text: string) => act(async () => controller.enqueue(enc.encode(text))),
    close: () => act(async () => controller.close()),
  };
}

const piece = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

function answering(lines: string[]) {
  return vi.fn(async () => new Response(lines.join(""), { status: 200 }));
}

function renderChat(
  opts: {
    boot?: BootRecord;
    api?: FakeApi;
    fetcher?: typeof fetch;
    prompt?: string | null;
    refresh?: () => Promise<void>;
  } = {},
) {
  const refresh = vi.fn(opts.refresh ?? (async () => {}));
  const onPromptUsed = vi.fn();
  const clock: Clock = { now: () => SENT_AT, setTimeout: vi.fn(), clearTimeout: vi.fn() };
  const fetcher = opts.fetcher ?? answering([piece("Siap."), "data: [DONE]\n\n"]);
  const { api, toast, unmount } = renderWithSession(
    <ChatScreen
      prompt={opts.prompt ?? null}
      onPromptUsed={onPromptUsed}
      fetcher={fetcher}
      chatUrl="http://chat.test"
    />,
    { api: opts.api ?? chatApi(), boot: opts.boot ?? chatBoot(), session: { refresh }, device: { clock } },
  );
  return { api, toast, refresh, onPromptUsed, fetcher, unmount };
}

/** The Idempotency-Key header of each stream request the fetcher got. */
function keysSent(fetcher: typeof fetch): (string | null)[] {
  return vi.mocked(fetcher).mock.calls.map(([, init]) => new Headers(init?.headers).get("Idempotency-Key"));
}

const offlineOnce = () => {
  const f = vi.fn(async () => new Response([piece("Siap."), "data: [DONE]\n\n"].join(""), { status: 200 }));
  f.mockRejectedValueOnce(new TypeError("Failed to fetch"));
  return f as unknown as typeof fetch;
};

const turnOf = (text: string) => within(log()).getByText(text).closest(".vl-chat__turn") as HTMLElement;

const input = () => screen.getByRole("textbox", { name: "Pesan" });
const sendButton = () => screen.getByRole("button", { name: "Kirim" });
const log = () => screen.getByRole("region", { name: "Percakapan" });

async function sendText(text: string) {
  await userEvent.type(input(), text);
  await userEvent.click(sendButton());
}

describe("ChatScreen", () => {
  it("shows the history oldest first under the agent's name", async () => {
    renderChat({
      api: chatApi({
        history: [
          { id: "2", role: "assistant", content: "Jawaban" },
          { id: "1", role: "user", content: "Pertanyaan" },
        ],
      }),
    });
    expect(screen.getByRole("heading", { name: "Asisten Wijaya" })).toBeInTheDocument();
    expect(await within(log()).findByText("Jawaban")).toBeInTheDocument();
    const texts = within(log())
      .getAllByText(/Pertanyaan|Jawaban/)
      .map((el) => el.textContent);
    expect(texts).toEqual(["Pertanyaan", "Jawaban"]);
    // Who speaks is read out before each bubble, not only shown by its colour.
    const turns = [...log().querySelectorAll(".vl-chat__turn")].map((t) => t.textContent);
    expect(turns).toEqual(["Kamu:Pertanyaan", "Asisten Wijaya:Jawaban"]);
    expect(screen.queryByText("Contoh:")).not.toBeInTheDocument();
  });

  it("shows the cards of the drafts each stored answer made under it, and marks messages that never reached the agent", async () => {
    const api = chatApi({
      drafts: [draft("d1", "2020-01-01 00:00:00.000Z"), draft("d2", "2020-01-01 00:00:00.000Z")],
      history: [
        { id: "4", role: "assistant", content: "Dua draf", drafts: ["d2", "dibuang"] },
        { id: "3", role: "user", content: "Lagi" },
        { id: "2", role: "user", content: "Tidak sampai", failed: true },
        { id: "1", role: "assistant", content: "Satu draf", drafts: ["d1"] },
      ],
      over: {
        module: vi.fn(async (id: string) => {
          if (id === "dibuang") throw new ServiceError(404);
          return viewOf(draft(id, ""));
        }),
      },
    });
    renderChat({ api });
    const first = await screen.findByRole("article", { name: "Draf modul Modul d1" });
    const second = await screen.findByRole("article", { name: "Draf modul Modul d2" });
    expect(first.closest(".vl-chat__turn")).toHaveTextContent("Satu draf");
    expect(second.closest(".vl-chat__turn")).toHaveTextContent("Dua draf");
    expect(screen.getAllByRole("article")).toHaveLength(2);
    expect(within(log()).getByText("Tidak sampai").closest(".vl-chat__turn")).toHaveTextContent(
      "Belum terkirim ke agen",
    );
    expect(within(log()).getAllByText("Belum terkirim ke agen")).toHaveLength(1);
    expect(api.recentDrafts).not.toHaveBeenCalled();
  });

  it("marks the member's message as not sent when the send fails", async () => {
    renderChat({
      fetcher: vi.fn(async () => new Response('{"message":"Agen sedang bermasalah."}', { status: 502 })),
    });
    await sendText("Halo");
    await within(log()).findByText("Agen sedang bermasalah.");
    expect(within(log()).getByText("Halo").closest(".vl-chat__turn")).toHaveTextContent(
      "Belum terkirim ke agen",
    );
  });

  it("a message that failed offline is sent again once, under the same key, and takes the failed one's place", async () => {
    const fetcher = offlineOnce();
    renderChat({ fetcher });
    await sendText("Halo agen");
    await within(log()).findByText("Agen belum bisa dihubungi. Coba lagi nanti.");
    expect(turnOf("Halo agen")).toHaveTextContent(NOT_SENT);
    const again = within(turnOf("Halo agen")).getByRole("button", { name: "Kirim lagi" });
    await userEvent.dblClick(again);
    expect(await within(log()).findByText("Siap.")).toBeInTheDocument();
    expect(fetcher).toHaveBeenCalledTimes(2);
    const [first, second] = keysSent(fetcher);
    expect(first).toMatch(/^chat-/);
    expect(second).toBe(first);
    expect(within(log()).getAllByText("Halo agen")).toHaveLength(1);
    expect(within(log()).queryByText(NOT_SENT)).toBeNull();
    expect(within(log()).queryByText("Agen belum bisa dihubungi. Coba lagi nanti.")).toBeNull();
    // A new message gets a key of its own.
    await sendText("Lagi");
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(3));
    expect(keysSent(fetcher)[2]).not.toBe(first);
  });

  it("keeps a failed message when the chat is left, until it is removed; the input starts empty again", async () => {
    const fetcher = vi.fn(async () =>
      Promise.reject(new TypeError("Failed to fetch")),
    ) as unknown as typeof fetch;
    const first = renderChat({ fetcher });
    await sendText("Tolong catat iuran");
    await within(log()).findByText(NOT_SENT);
    await userEvent.type(input(), "Setengah");
    first.unmount();

    const second = renderChat({ fetcher });
    expect(input()).toHaveValue("");
    await vi.waitFor(() => expect(second.api.chatHistory).toHaveBeenCalled());
    expect(turnOf("Tolong catat iuran")).toHaveTextContent(NOT_SENT);
    await userEvent.click(within(turnOf("Tolong catat iuran")).getByRole("button", { name: "Hapus" }));
    expect(within(log()).queryByText("Tolong catat iuran")).toBeNull();
    // Whatever the service kept under its key goes too.
    expect(second.api.removeChatMessage).toHaveBeenCalledWith(keysSent(fetcher)[0]);
    second.unmount();

    renderChat({ fetcher });
    expect(within(log()).queryByText("Tolong catat iuran")).toBeNull();
  });

  it("a failed message the service kept is sent again under its key, or removed there; a refused removal keeps it", async () => {
    const history: ChatMessage[] = [
      { id: "2", role: "user", content: "Kedua", failed: true, key: "chat-k2" },
      { id: "1", role: "user", content: "Pertama", failed: true, key: "chat-k1" },
    ];
    const removeChatMessage = vi.fn(async () => ({})).mockRejectedValueOnce(new ServiceError(0));
    const api = chatApi({ history, over: { removeChatMessage } });
    const { fetcher, toast } = renderChat({ api });
    await within(log()).findByText("Pertama");

    await userEvent.click(within(turnOf("Pertama")).getByRole("button", { name: "Hapus" }));
    expect(toast).toHaveBeenCalledWith("Tidak tersambung ke server. Periksa internet.");
    expect(turnOf("Pertama")).toHaveTextContent(NOT_SENT);
    await userEvent.click(within(turnOf("Pertama")).getByRole("button", { name: "Hapus" }));
    expect(removeChatMessage).toHaveBeenLastCalledWith("1");
    await vi.waitFor(() => expect(within(log()).queryByText("Pertama")).toBeNull());

    await userEvent.click(within(turnOf("Kedua")).getByRole("button", { name: "Kirim lagi" }));
    expect(await within(log()).findByText("Siap.")).toBeInTheDocument();
    expect(keysSent(fetcher)).toEqual(["chat-k2"]);
    expect(within(log()).getAllByText("Kedua")).toHaveLength(1);
  });

  it("offers the examples when the history fails, and sends one at once", async () => {
    const { fetcher } = renderChat({ api: chatApi({ history: "fails" }) });
    const examples = within(log()).getAllByRole("button");
    expect(examples.map((b) => b.textContent)).toEqual([
      "Kami punya kolam nila 50 ekor, berat rata-rata 36 g",
      "Nenek minum obat darah tinggi jam 7 pagi dan 7 malam, kabari aku kalau terlewat",
      "Minggu ini ada acara keluarga apa?",
    ]);
    await userEvent.click(examples[2]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(JSON.parse(String(vi.mocked(fetcher).mock.calls[0][1]?.body))).toEqual({
      message: "Minggu ini ada acara keluarga apa?",
    });
    expect(await within(log()).findByText("Siap.")).toBeInTheDocument();
  });

  it("keeps the send button off for blanks and during a send, and streams the answer into the bubble", async () => {
    const stream = controlledStream();
    renderChat({ fetcher: vi.fn(async () => stream.response) });
    expect(sendButton()).toBeDisabled();
    await userEvent.type(input(), "   ");
    expect(sendButton()).toBeDisabled();
    await userEvent.type(input(), "Halo");
    expect(sendButton()).toBeEnabled();
    await userEvent.click(sendButton());

    expect(input()).toHaveValue("");
    // Sent as typed, blanks included.
    expect(within(log()).getByText("   Halo", { normalizer: (s) => s })).toBeInTheDocument();
    expect(within(log()).getByText("…")).toBeInTheDocument();
    await userEvent.type(input(), "Lagi");
    expect(sendButton()).toBeDisabled();

    await stream.push(piece("Ha"));
    expect(within(log()).getByText("Ha")).toBeInTheDocument();
    await stream.push(piece("lo!"));
    expect(within(log()).getByText("Halo!")).toBeInTheDocument();
    await stream.close();
    expect(sendButton()).toBeEnabled();
  });

  it.each([
    [
      "without earlier content, shows the error's message",
      ['data: {"error":{"message":"Kuota agen habis."}}\n\n'],
      "Kuota agen habis.",
    ],
    [
      "without earlier content or a message of its own, says the agent cannot be reached",
      ['data: {"error":{}}\n\n'],
      "Agen belum bisa dihubungi. Coba lagi nanti.",
    ],
    [
      "after content, keeps what streamed",
      [piece("Sebagian"), 'data: {"error":{"message":"Putus"}}\n\n'],
      "Sebagian",
    ],
  ])("marks the bubble on an error record %s", async (_name, lines, text) => {
    renderChat({ fetcher: answering(lines) });
    await sendText("Halo");
    const bubble = await within(log()).findByText(text);
    expect(bubble).toHaveClass("vl-chat__bubble--error");
  });

  it.each([
    [
      "no answer at all",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
      "Agen belum bisa dihubungi. Coba lagi nanti.",
    ],
    [
      "a refusal with a message",
      vi.fn(async () => new Response('{"message":"Sesi berakhir."}', { status: 401 })),
      "Sesi berakhir.",
    ],
  ])("shows %s in the answer bubble", async (_name, fetcher, text) => {
    renderChat({ fetcher: fetcher as unknown as typeof fetch });
    await sendText("Halo");
    expect(await within(log()).findByText(text)).toHaveClass("vl-chat__bubble--error");
  });

  it("takes at most 4000 characters, and sends a text of exactly that length", async () => {
    const { fetcher } = renderChat();
    expect(input()).toHaveAttribute("maxLength", "4000");
    const text = "a".repeat(4000);
    await userEvent.click(input());
    await userEvent.paste(text);
    await userEvent.click(sendButton());
    expect(JSON.parse(String(vi.mocked(fetcher).mock.calls[0][1]?.body)).message).toHaveLength(4000);
  });

  it("puts a starting prompt into the input once", async () => {
    const { onPromptUsed } = renderChat({ prompt: 'Ubah draf "Kolam": ' });
    expect(input()).toHaveValue('Ubah draf "Kolam": ');
    expect(onPromptUsed).toHaveBeenCalledTimes(1);
  });

  it("shows drafts updated 4 s before the send and not those of 6 s before", async () => {
    const api = chatApi({
      drafts: [draft("baru", "2026-01-05 09:59:56.000Z"), draft("lama", "2026-01-05 09:59:54.000Z")],
    });
    renderChat({ api });
    await sendText("Kolam nila");
    expect(await screen.findByRole("article", { name: "Draf modul Modul baru" })).toBeInTheDocument();
    expect(screen.queryByRole("article", { name: "Draf modul Modul lama" })).not.toBeInTheDocument();
    expect(api.recentDrafts).toHaveBeenCalledWith("2026-01-05 09:59:55.000Z");
  });

  it("after install the card offers nothing; after discard it keeps its buttons", async () => {
    const api = chatApi({
      drafts: [draft("a", "2026-01-05 10:00:00.500Z"), draft("b", "2026-01-05 10:00:00.400Z")],
    });
    const { toast } = renderChat({ api });
    await sendText("Dua draf");
    const first = await screen.findByRole("article", { name: "Draf modul Modul a" });
    const second = screen.getByRole("article", { name: "Draf modul Modul b" });

    await userEvent.click(within(first).getByRole("button", { name: "Pasang" }));
    expect(api.activate).toHaveBeenCalledWith("a");
    expect(toast).toHaveBeenCalledWith("Modul terpasang");
    expect(within(first).queryAllByRole("button")).toHaveLength(0);

    await userEvent.click(within(second).getByRole("button", { name: "Buang" }));
    expect(api.removeModule).toHaveBeenCalledWith("b");
    expect(toast).toHaveBeenCalledWith("Draf dibuang");
    expect(
      within(second)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Pasang", "Ubah", "Buang"]);
  });

  it("keeps the install offer when installing fails, with the error as toast", async () => {
    const api = chatApi({
      drafts: [draft("a", "2026-01-05 10:00:00.500Z")],
      over: {
        activate: vi.fn(async () => Promise.reject(new ServiceError(403, { message: "Hanya admin." }))),
      },
    });
    const { toast } = renderChat({ api });
    await sendText("Draf");
    const card = await screen.findByRole("article", { name: "Draf modul Modul a" });
    await userEvent.click(within(card).getByRole("button", { name: "Pasang" }));
    expect(toast).toHaveBeenCalledWith("Hanya admin.");
    expect(within(card).getByRole("button", { name: "Pasang" })).toBeInTheDocument();
  });

  it("installs once on a double press, showing the busy button meanwhile", async () => {
    let release!: () => void;
    const activate = vi.fn(
      () => new Promise<Record<string, never>>((resolve) => (release = () => resolve({}))),
    );
    const api = chatApi({ drafts: [draft("a", "2026-01-05 10:00:00.500Z")], over: { activate } });
    renderChat({ api });
    await sendText("Draf");
    const card = await screen.findByRole("article", { name: "Draf modul Modul a" });
    const install = within(card).getByRole("button", { name: "Pasang" });
    act(() => {
      install.click();
      install.click();
    });
    expect(activate).toHaveBeenCalledTimes(1);
    expect(within(card).getByRole("button", { name: "Memproses…" })).toBeDisabled();
    await act(async () => release());
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it("lets a non-admin install a personal draft but not a family one", async () => {
    const api = chatApi({
      drafts: [
        draft("kel", "2026-01-05 10:00:00.500Z", "keluarga"),
        draft("pri", "2026-01-05 10:00:00.400Z", "pribadi"),
      ],
    });
    renderChat({ api, boot: chatBoot({ admin: false }) });
    await sendText("Draf");
    const family = await screen.findByRole("article", { name: "Draf modul Modul kel" });
    expect(within(family).queryByRole("button", { name: "Pasang" })).not.toBeInTheDocument();
    expect(within(family).getByText("Menunggu admin menekan Pasang.")).toBeInTheDocument();
    expect(within(family).getByRole("button", { name: "Ubah" })).toBeInTheDocument();
    const personal = screen.getByRole("article", { name: "Draf modul Modul pri" });
    expect(within(personal).getByRole("button", { name: "Pasang" })).toBeInTheDocument();
  });

  it("fills the input for an edit and gives it the focus, sending nothing", async () => {
    const api = chatApi({ drafts: [draft("a", "2026-01-05 10:00:00.500Z")] });
    const { fetcher } = renderChat({ api });
    await sendText("Draf");
    const card = await screen.findByRole("article", { name: "Draf modul Modul a" });
    await userEvent.click(within(card).getByRole("button", { name: "Ubah" }));
    expect(input()).toHaveValue('Ubah draf "Modul a": ');
    expect(input()).toHaveFocus();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  describe("the chat notice", () => {
    it("lets the deletion notice win over a failed agent, hiding the examples and the admin's reprovision", async () => {
      renderChat({
        boot: chatBoot({ tenant: { agent_status: "gagal", deletion_due_at: "2026-01-12 00:00:00.000Z" } }),
      });
      expect(screen.getByRole("status")).toHaveTextContent(
        "Keluarga ini dijadwalkan dihapus, jadi chat agen dimatikan.",
      );
      expect(screen.queryByRole("button", { name: "Siapkan ulang agen" })).not.toBeInTheDocument();
      expect(screen.queryByText("Contoh:")).not.toBeInTheDocument();
      await userEvent.type(input(), "Halo");
      expect(sendButton()).toBeDisabled();
    });

    it("offers an admin to prepare a failed agent again", async () => {
      const { api, refresh, toast } = renderChat({ boot: chatBoot({ tenant: { agent_status: "gagal" } }) });
      expect(screen.getByRole("status")).toHaveTextContent("Asisten Wijaya belum berhasil disiapkan.");
      await userEvent.click(screen.getByRole("button", { name: "Siapkan ulang agen" }));
      expect(api.reprovisionAgent).toHaveBeenCalled();
      expect(refresh).toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith("Agen disiapkan ulang");
    });

    it("does not offer a non-admin to prepare the agent", () => {
      renderChat({ boot: chatBoot({ admin: false, tenant: { agent_status: "gagal" } }) });
      expect(screen.queryByRole("button", { name: "Siapkan ulang agen" })).not.toBeInTheDocument();
    });

    it("checks again while the agent is being prepared", async () => {
      const { refresh } = renderChat({ boot: chatBoot({ tenant: { agent_status: "menunggu" } }) });
      expect(screen.getByRole("status")).toHaveTextContent(
        "Asisten Wijaya sedang disiapkan. Biasanya beberapa menit; tarik ulang halaman ini nanti.",
      );
      await userEvent.click(screen.getByRole("button", { name: "Periksa lagi" }));
      expect(refresh).toHaveBeenCalled();
      await userEvent.type(input(), "Halo");
      expect(sendButton()).toBeDisabled();
    });

    it("says so in a toast when checking again finds no server", async () => {
      const { toast } = renderChat({
        boot: chatBoot({ tenant: { agent_status: "menunggu" } }),
        refresh: async () => Promise.reject(new ServiceError(0)),
      });
      await userEvent.click(screen.getByRole("button", { name: "Periksa lagi" }));
      expect(toast).toHaveBeenCalledWith("Tidak tersambung ke server. Periksa internet.");
    });
  });
});
