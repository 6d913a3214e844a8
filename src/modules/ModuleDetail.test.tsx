import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ActivityEvent, ModuleItem, ModuleView } from "../api/types";
import { rupiahText } from "../format";
import { writeCache } from "../storage/store";
import { ModuleDetail, RESTORE_FALLBACK } from "./ModuleDetail";
import { failure, fakeApi, type FakeApi } from "../test/fakeApi";
import { ADMIN, ADULT, CHILD } from "../test/fixtures";
import { renderWithSession } from "../test/render";

const metric = (over: Partial<ModuleItem> = {}): ModuleItem => ({
  id: "berat",
  type: "metric",
  title: "Berat ikan",
  latest: 41,
  unit: "g",
  thresholds: [{ kind: "atas", value: 40 }],
  ...over,
});

function view(over: Partial<ModuleView> = {}): ModuleView {
  return {
    module: { id: "mod1", name: "Kolam ikan", status: "aktif", scope: "rumah" },
    items: [],
    formulas: {},
    formula_units: {},
    muted: false,
    config: {},
    ...over,
  };
}

const event = (over: Partial<ActivityEvent>): ActivityEvent => ({
  id: "e1",
  action: "nilai",
  value: 36.5,
  created: "2026-12-01 03:05:00.000Z",
  device_time: "",
  expand: { actor: { name: "Budi" }, for_member: { name: "Budi" }, item: { title: "Berat ikan", unit: "g" } },
  ...over,
});

function apiFor(v: ModuleView, events: ActivityEvent[] = []): FakeApi {
  const api = fakeApi();
  api.module.mockResolvedValue(v);
  api.activity.mockResolvedValue({ items: events });
  return api;
}

function show(
  v: ModuleView,
  opts: { features?: typeof ADMIN; events?: ActivityEvent[]; api?: FakeApi } = {},
) {
  const api = opts.api ?? apiFor(v, opts.events);
  const onBack = vi.fn();
  const r = renderWithSession(<ModuleDetail moduleId="mod1" onBack={onBack} />, {
    api,
    features: opts.features ?? ADMIN,
  });
  return { ...r, onBack };
}

describe("ModuleDetail views", () => {
  it("a 404 replaces a cached view with the not-found view", async () => {
    writeCache("module.mod1", view());
    const api = fakeApi();
    let fail: (e: unknown) => void = () => {};
    api.module.mockReturnValue(new Promise((_, rej) => (fail = rej)));
    show(view(), { api });
    expect(screen.getByRole("heading", { name: "Kolam ikan" })).toBeInTheDocument();
    fail(failure(404, "Modul tidak ditemukan atau sudah diarsipkan."));
    expect(await screen.findByText("Modul tidak ditemukan atau sudah diarsipkan.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Modul" })).toBeInTheDocument();
  });

  it("another failure keeps the cached view", async () => {
    writeCache("module.mod1", view());
    const api = fakeApi();
    api.module.mockRejectedValue(failure(0));
    show(view(), { api });
    await waitFor(() => expect(api.module).toHaveBeenCalled());
    expect(screen.getByRole("heading", { name: "Kolam ikan" })).toBeInTheDocument();
  });

  it("without a cached view a failed load says why, and loads again on Coba lagi or when back online", async () => {
    const api = apiFor(view());
    api.module.mockRejectedValueOnce(failure(0)).mockRejectedValueOnce(failure(0));
    show(view(), { api });
    const notice = await screen.findByRole("alert");
    expect(notice).toHaveTextContent("Modul belum bisa dimuat.");
    expect(notice).toHaveTextContent("Tidak tersambung ke server. Periksa internet.");
    await userEvent.click(within(notice).getByRole("button", { name: "Coba lagi" }));
    await waitFor(() => expect(api.module).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    act(() => void window.dispatchEvent(new Event("online")));
    expect(await screen.findByRole("heading", { name: "Kolam ikan" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a draft with a preview shows the card; an admin installs it and the view reloads", async () => {
    const draft = view({
      module: { id: "mod1", name: "Kas", status: "draf", scope: "keluarga" },
      preview: { name: "Kas", scope: "keluarga", household: "", items: [], rules: [] },
    });
    const api = apiFor(draft);
    api.activate.mockResolvedValue({});
    const { session } = show(draft, { api });
    await userEvent.click(await screen.findByRole("button", { name: "Pasang" }));
    expect(api.activate).toHaveBeenCalledWith("mod1");
    expect(session.toast).toHaveBeenCalledWith("Modul terpasang");
    await waitFor(() => expect(api.module).toHaveBeenCalledTimes(2));
    expect(api.activity).not.toHaveBeenCalled();
  });

  it("a draft is installed once on a double press, and not discarded while it installs", async () => {
    const draft = view({
      module: { id: "mod1", name: "Kas", status: "draf", scope: "keluarga" },
      preview: { name: "Kas", scope: "keluarga", items: [], rules: [] },
    });
    const api = apiFor(draft);
    let release!: () => void;
    api.activate.mockReturnValue(new Promise((resolve) => (release = () => resolve({}))));
    show(draft, { api });
    const install = await screen.findByRole("button", { name: "Pasang" });
    act(() => {
      install.click();
      install.click();
      screen.getByRole("button", { name: "Buang" }).click();
    });
    expect(api.activate).toHaveBeenCalledTimes(1);
    expect(api.removeModule).not.toHaveBeenCalled();
    await act(async () => release());
    expect(api.activate).toHaveBeenCalledTimes(1);
  });

  it("a member without admin waits for one; edit goes to the agent; discard leaves", async () => {
    const draft = view({
      module: { id: "mod1", name: "Kas", status: "draf", scope: "keluarga" },
      preview: { name: "Kas", scope: "keluarga", items: [], rules: [] },
    });
    const api = apiFor(draft);
    api.removeModule.mockResolvedValue({});
    const { session, onBack } = show(draft, { api, features: ADULT });
    expect(await screen.findByText("Menunggu admin menekan Pasang.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Ubah" }));
    expect(session.navigate).toHaveBeenCalledWith({ tab: "agent", prompt: 'Ubah draf "Kas": ' });
    await userEvent.click(screen.getByRole("button", { name: "Buang" }));
    expect(session.toast).toHaveBeenCalledWith("Draf dibuang");
    expect(onBack).toHaveBeenCalled();
  });

  it("a personal draft may be installed by anyone; without chat there is no edit", async () => {
    const draft = view({
      module: { id: "mod1", name: "Air", status: "draf", scope: "pribadi" },
      preview: { name: "Air", scope: "pribadi", items: [], rules: [] },
    });
    show(draft, { features: CHILD });
    expect(await screen.findByRole("button", { name: "Pasang" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Ubah" })).not.toBeInTheDocument();
  });

  it("a draft without a preview shows the full view and asks for no history", async () => {
    const api = apiFor(view({ module: { id: "mod1", name: "Kas", status: "draf", scope: "keluarga" } }));
    show(view(), { api });
    expect(await screen.findByText("Belum ada aktivitas.")).toBeInTheDocument();
    expect(api.activity).not.toHaveBeenCalled();
  });
});

describe("ModuleDetail full view", () => {
  it("number cards: formulas first, then metrics with the limit test", async () => {
    const v = view({
      formulas: { total_pakan: 0.55 },
      formula_units: { total_pakan: "kg" },
      items: [
        metric(),
        metric({ id: "suhu", title: "Suhu", latest: 40, unit: "°C" }),
        metric({ id: "ph", title: "pH", latest: null, unit: "" }),
      ],
    });
    show(v);
    await screen.findByText("Total pakan");
    const cards = [...document.querySelectorAll(".vl-number-card")].map((c) => c.textContent);
    expect(cards[0]).toBe("Total pakan0,6 kgdihitung otomatis");
    expect(cards[1]).toContain("41 gmelewati batas");
    expect(cards[2]).not.toContain("melewati batas");
    expect(cards[3]).toMatch(/^pH–Catat/);
    expect(screen.getByRole("button", { name: "Grafik Berat ikan" })).toBeInTheDocument();
  });

  it("a money formula reads as rupiah", async () => {
    show(view({ formulas: { biaya_pakan: 12345.6 }, formula_units: { biaya_pakan: "Rp" } }));
    await screen.findByText("Biaya pakan");
    expect(document.querySelector(".vl-number-card")?.textContent).toBe(
      "Biaya pakanRp12.346dihitung otomatis",
    );
  });

  it("a formula without a number says what is missing instead of a bare unit", async () => {
    show(
      view({
        formulas: { biaya_pakan: null, sisa: null },
        formula_units: { biaya_pakan: "Rp", sisa: "hari" },
        formula_notes: { biaya_pakan: "Belum ada data harga pakan per kg" },
      }),
    );
    await screen.findByText("Biaya pakan");
    const cards = [...document.querySelectorAll(".vl-number-card")].map((c) => c.textContent);
    expect(cards).toEqual(["Biaya pakan–Belum ada data harga pakan per kg", "Sisa–Belum ada data"]);
  });

  it("a formula waiting for its setting shows to every member with what it lacks", async () => {
    show(
      view({
        module: { id: "mod1", name: "Kas keluarga", status: "aktif", scope: "keluarga" },
        items: [{ id: "kas", type: "fund", title: "Kas keluarga", balance: 1_250_000 }],
        formulas: { kurang_dari_target: null },
        formula_units: { kurang_dari_target: "Rp" },
        formula_notes: { kurang_dari_target: "Belum ada data target tabungan" },
      }),
      { features: ADULT },
    );
    await screen.findByText("Saldo");
    const cards = [...document.querySelectorAll(".vl-number-grid .vl-number-card")].map((c) => c.textContent);
    expect(cards).toEqual(["Kurang dari target–Belum ada data target tabungan"]);
  });

  it("the fund's balance card holds the number with its rupiah text as note", async () => {
    show(view({ items: [{ id: "kas", type: "fund", title: "Kas", balance: 1_250_000 }] }), { features: CHILD });
    await screen.findByText("Saldo");
    expect(document.querySelector(".vl-number-card")?.textContent).toBe("Saldo1.250.000Rp1.250.000");
  });

  it("no Atur without admin; the fund button only with edit; metrics and lists still work for a child", async () => {
    const v = view({
      items: [
        metric(),
        { id: "kas", type: "fund", title: "Kas", balance: 150000 },
        { id: "l", type: "list", title: "Belanja", entries: [{ id: "e", text: "Telur", checked: false }] },
      ],
    });
    show(v, { features: CHILD });
    await screen.findByText("Saldo");
    expect(screen.queryByRole("button", { name: "Atur" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Catat pemasukan/pengeluaran" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Catat" })).toBeInTheDocument();
    expect(screen.getByRole("checkbox", { name: "Telur" })).toBeEnabled();
    expect(screen.getByText("Rp150.000")).toBeInTheDocument();
  });

  it("with edit the fund button opens the entry sheet; admins get Atur", async () => {
    show(view({ items: [{ id: "kas", type: "fund", title: "Kas", balance: 0 }] }), { features: ADMIN });
    await userEvent.click(await screen.findByRole("button", { name: "Catat pemasukan/pengeluaran" }));
    expect(screen.getByRole("dialog", { name: "Kas" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Atur" })).toBeInTheDocument();
  });

  it("schedule sections: rotation names at the head, empty text without upcoming turns", async () => {
    const v = view({
      items: [
        {
          id: "t",
          type: "task",
          title: "Beri pakan",
          rotate: true,
          assignees: [
            { id: "m1", name: "Ayu" },
            { id: "m2", name: "Budi" },
          ],
          next: [],
        },
        {
          id: "r",
          type: "reminder",
          title: "Obat",
          rotate: false,
          assignees: [{ id: "m2", name: "Budi" }],
          next: [
            {
              id: "o1",
              title: "Obat",
              time: "07.00 WIB",
              due_at: "2099-01-01 00:00:00.000Z",
              status: "menunggu",
              type: "reminder",
              module: { id: "mod1", name: "Kolam ikan" },
              assignee: { id: "m2", name: "Budi" },
            },
          ],
        },
        { id: "n", type: "note", title: "Catatan", data: { text: "Pakan di gudang." } },
      ],
    });
    show(v);
    const pakan = (await screen.findByRole("heading", { name: "Beri pakan" })).closest("section")!;
    expect(within(pakan).getByText("Bergilir: Ayu, Budi")).toBeInTheDocument();
    expect(within(pakan).getByText("Belum ada jadwal mendatang.")).toBeInTheDocument();
    const obat = screen.getByRole("heading", { name: "Obat" }).closest("section")!;
    expect(within(obat).getByText("Budi", { selector: ".vl-sched__head p" })).toBeInTheDocument();
    expect(within(obat).getByRole("button", { name: "Tandai selesai" })).toBeDisabled();
    expect(within(obat).getByRole("button", { name: /^Obat .*07\.00 WIB · Budi$/ })).toBeInTheDocument();
    expect(screen.getByText("Pakan di gudang.")).toBeInTheDocument();
  });

  it.each([
    ["same actor and for_member", event({}), "Budi mencatat Berat ikan 36,5 g"],
    [
      "for another member",
      event({
        action: "selesai",
        expand: { actor: { name: "Budi" }, for_member: { name: "Eyang" }, item: { title: "Obat" } },
      }),
      "Budi menandai selesai Obat untuk Eyang",
    ],
    [
      "no actor",
      event({ action: "catat", value: -50000, expand: { item: { title: "Kas" } } }),
      "Anggota mencatat dana Kas: Pengeluaran Rp50.000",
    ],
    [
      "a corrected value",
      event({ action: "ubah", value: 3.6, previous: 36 }),
      "Budi mengubah catatan Berat ikan 36 g → 3,6 g",
    ],
    [
      "a removed fund entry",
      event({
        action: "hapus",
        item: "kas",
        value: 0,
        previous: 5_000_000,
        expand: { actor: { name: "Budi" }, item: { title: "Kas" } },
      }),
      "Budi menghapus catatan Kas Pemasukan Rp5.000.000",
    ],
    [
      "a fund entry since removed",
      event({
        action: "catat",
        item: "kas",
        value: 5_000_000,
        removed: true,
        expand: { actor: { name: "Budi" }, item: { title: "Kas" } },
      }),
      "Budi mencatat dana Kas: Pemasukan Rp5.000.000 (dihapus)",
    ],
    [
      "checklist entries cleared",
      event({
        action: "hapus_entri",
        note: "Gula, Telur",
        expand: { actor: { name: "Budi" }, item: { title: "Belanja" } },
      }),
      "Budi menghapus dari Belanja: Gula, Telur",
    ],
    [
      "a done mark taken back",
      event({ action: "batal_selesai", expand: { actor: { name: "Budi" }, item: { title: "Obat" } } }),
      "Budi membatalkan tanda selesai Obat",
    ],
  ])("history line, %s", async (_name, ev, text) => {
    show(view({ items: [{ id: "kas", type: "fund", title: "Kas", balance: 0 }] }), {
      events: [ev],
      features: CHILD,
    });
    const line = (await screen.findByText(ev.expand?.actor?.name ?? "Anggota", { selector: "strong" }))
      .parentElement!;
    expect(line.textContent?.replace(/\s+/g, " ").trim()).toBe(text);
  });

  it("a failing history load gives the empty history", async () => {
    const api = apiFor(view());
    api.activity.mockRejectedValue(failure(500));
    show(view(), { api });
    expect(await screen.findByText("Belum ada aktivitas.")).toBeInTheDocument();
  });

  it("mute: calls the service, then the schedule sync, and reloads; its sync failure is ignored", async () => {
    const api = apiFor(view({ muted: false }));
    api.muteModule.mockResolvedValue({});
    const { session } = show(view(), { api });
    session.syncSchedule.mockRejectedValueOnce(new Error("no device"));
    const bell = await screen.findByRole("button", { name: "Bisukan notifikasi modul ini" });
    expect(bell).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(bell);
    expect(api.muteModule).toHaveBeenCalledWith("mod1", true);
    expect(session.syncSchedule).toHaveBeenCalledTimes(1);
    expect(session.toast).toHaveBeenCalledWith("Notifikasi dan alarm modul ini dibisukan untukmu");
    await waitFor(() => expect(api.module).toHaveBeenCalledTimes(2));
  });

  it("a muted module says so and offers to turn notifications back on", async () => {
    const api = apiFor(view({ muted: true }));
    api.muteModule.mockResolvedValue({});
    const { session } = show(view(), { api });
    expect(await screen.findByText("Rumah · notifikasi dibisukan")).toBeInTheDocument();
    const bell = screen.getByRole("button", { name: "Nyalakan notifikasi modul ini" });
    expect(bell).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(bell);
    expect(api.muteModule).toHaveBeenCalledWith("mod1", false);
    expect(session.toast).toHaveBeenCalledWith("Notifikasi modul dinyalakan");
  });

  it("a failed action shows the error as a toast and stays", async () => {
    const api = apiFor(view());
    api.muteModule.mockRejectedValue(failure(0));
    const { session, onBack } = show(view(), { api });
    await userEvent.click(await screen.findByRole("button", { name: "Bisukan notifikasi modul ini" }));
    expect(session.toast).toHaveBeenCalledWith("Tidak tersambung ke server. Periksa internet.");
    expect(session.syncSchedule).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });

  it("archive from the settings sheet leaves with Modul diarsipkan", async () => {
    const api = apiFor(view({ config: { aktif: true } }));
    api.removeModule.mockResolvedValue({});
    const { session, onBack } = show(view(), { api });
    await userEvent.click(await screen.findByRole("button", { name: "Atur" }));
    await userEvent.click(screen.getByRole("button", { name: "Arsipkan modul" }));
    await userEvent.click(screen.getByRole("button", { name: "Ya, arsipkan Kolam ikan" }));
    expect(api.removeModule).toHaveBeenCalledWith("mod1");
    expect(session.toast).toHaveBeenCalledWith("Modul diarsipkan", expect.objectContaining({ label: "Batalkan" }));
    expect(onBack).toHaveBeenCalled();
  });

  it.each([
    ["brings the module back and opens it again", () => Promise.resolve({}), "Modul dipulihkan", true],
    ["says why it could not", () => Promise.reject(failure(0)), "Tidak tersambung ke server. Periksa internet.", false],
    ["uses its own words without the service's", () => Promise.reject(failure(500)), RESTORE_FALLBACK, false],
  ])("Batalkan on the archive's toast %s", async (_, answer, told, opened) => {
    const api = apiFor(view({ config: { aktif: true } }));
    api.removeModule.mockResolvedValue({});
    api.activate.mockImplementation(answer);
    const { session } = show(view(), { api });
    await userEvent.click(await screen.findByRole("button", { name: "Atur" }));
    await userEvent.click(screen.getByRole("button", { name: "Arsipkan modul" }));
    await userEvent.click(screen.getByRole("button", { name: "Ya, arsipkan Kolam ikan" }));
    const undo = session.toast.mock.calls.find(([text]) => text === "Modul diarsipkan")![1]!;
    undo.run();
    await waitFor(() => expect(session.toast).toHaveBeenLastCalledWith(told));
    expect(api.activate).toHaveBeenCalledWith("mod1");
    if (opened) expect(session.navigate).toHaveBeenCalledWith({ module: "mod1" });
    else expect(session.navigate).not.toHaveBeenCalled();
  });
});

describe("ModuleDetail corrections", () => {
  const kas: ModuleItem = { id: "kas", type: "fund", title: "Kas", balance: 5_100_000 };
  const entry = (over: Partial<ActivityEvent>) =>
    event({
      action: "catat",
      item: "kas",
      actor: "m1",
      expand: { actor: { name: "Ayu" }, item: { title: "Kas" } },
      ...over,
    });

  it.each([
    ["the member's own entry", "m1", ADULT, true],
    ["someone else's entry", "m9", ADULT, false],
    ["someone else's entry, for an admin", "m9", ADMIN, true],
  ])("offers Ubah and Hapus on %s", async (_label, actor, features, offered) => {
    show(view({ items: [kas] }), { features, events: [entry({ id: "e1", value: 5_000_000, actor })] });
    const line = (await screen.findByText(/mencatat dana Kas/)).closest("li")!;
    expect(!!within(line).queryByRole("button", { name: /^Ubah/ })).toBe(offered);
    expect(!!within(line).queryByRole("button", { name: /^Hapus/ })).toBe(offered);
  });

  it("loads older history lines on demand, keeps them over a reload, and corrects an older entry", async () => {
    const newest = Array.from({ length: 30 }, (_, i) =>
      entry({
        id: `n${i}`,
        value: 1000 * (i + 1),
        created: `2026-12-20 10:${String(59 - i).padStart(2, "0")}:00.000Z`,
      }),
    );
    const older = entry({ id: "o1", value: -7_000, note: "Sabun", created: "2026-11-02 08:00:00.000Z" });
    const api = apiFor(view({ items: [kas] }));
    api.activity.mockImplementation((_id: string, opts: { before?: ActivityEvent; count?: number } = {}) =>
      Promise.resolve(
        opts.before
          ? { items: [older], more: false }
          : { items: [...newest, older].slice(0, opts.count ?? 30), more: (opts.count ?? 30) < 31 },
      ),
    );
    api.correctEntry.mockResolvedValue({});
    show(view({ items: [kas] }), { api });
    const history = (await screen.findByRole("heading", { name: "Riwayat" })).closest("section")!;
    await within(history).findAllByText(/mencatat dana Kas/);
    expect(within(history).queryByText(/Sabun/)).toBeNull();

    await userEvent.click(within(history).getByRole("button", { name: "Muat riwayat sebelumnya" }));
    const line = (await within(history).findByText(/Sabun/)).closest("li")!;
    // Asked for the lines older than the oldest one shown.
    expect(api.activity).toHaveBeenLastCalledWith("mod1", { before: newest[29] });
    expect(within(history).getAllByRole("listitem")).toHaveLength(31);
    expect(within(history).queryByRole("button", { name: "Muat riwayat sebelumnya" })).toBeNull();

    await userEvent.click(within(line).getByRole("button", { name: /^Ubah/ }));
    const sheet = await screen.findByRole("dialog", { name: "Ubah catatan kas" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Simpan" }));
    expect(api.correctEntry).toHaveBeenCalledWith("o1", -7000, "Sabun");
    // The reload after the correction still shows every line that was shown.
    await waitFor(() => expect(api.activity).toHaveBeenLastCalledWith("mod1", { count: 31 }));
    expect(await within(history).findByText(/Sabun/)).toBeInTheDocument();
  });

  it("offers nothing on a removed entry or on a done mark", async () => {
    show(view({ items: [kas] }), {
      events: [
        entry({ id: "e1", removed: true }),
        event({ id: "e2", action: "selesai", item: "kas", actor: "m1" }),
      ],
    });
    await screen.findByText(/\(dihapus\)/);
    expect(screen.queryByRole("button", { name: /^Ubah/ })).toBeNull();
  });

  it("corrects a fund expense with the amount as typed, sent negative, and reloads", async () => {
    const api = apiFor(view({ items: [kas] }), [entry({ id: "e1", value: -5_000_000, note: "Kue" })]);
    api.correctEntry.mockResolvedValue({});
    const { session } = show(view({ items: [kas] }), { api });
    await userEvent.click(await screen.findByRole("button", { name: /^Ubah/ }));
    const sheet = await screen.findByRole("dialog", { name: "Ubah catatan kas" });
    const amount = within(sheet).getByLabelText("Jumlah (Rp)");
    expect(amount).toHaveValue("5000000");
    expect(within(sheet).getByRole("button", { name: "Pengeluaran" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await userEvent.clear(amount);
    await userEvent.type(amount, "500.000");
    await userEvent.click(within(sheet).getByRole("button", { name: "Simpan" }));
    expect(api.correctEntry).toHaveBeenCalledWith("e1", -500000, "Kue");
    expect(session.toast).toHaveBeenCalledWith("Catatan diubah");
    await waitFor(() => expect(api.module).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("asks before removing an entry, and removes it only on Ya, hapus", async () => {
    const api = apiFor(view({ items: [kas] }), [entry({ id: "e1", value: 5_000_000 })]);
    api.removeEntry.mockResolvedValue({});
    const { session } = show(view({ items: [kas] }), { api });
    await userEvent.click(await screen.findByRole("button", { name: /^Hapus/ }));
    const ask = await screen.findByRole("dialog", { name: "Hapus catatan ini?" });
    expect(ask).toHaveTextContent(`${rupiahText(5_000_000)} dikeluarkan dari saldo Kas.`);
    await userEvent.click(within(ask).getByRole("button", { name: "Batal" }));
    expect(api.removeEntry).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: /^Hapus/ }));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Ya, hapus" }),
    );
    expect(api.removeEntry).toHaveBeenCalledWith("e1");
    expect(session.toast).toHaveBeenCalledWith("Catatan dihapus");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("ModuleDetail notes", () => {
  const note: ModuleItem = {
    id: "n1",
    type: "note",
    title: "Catatan dokter",
    data: { text: "Kontrol tiap bulan." },
  };

  it.each([
    ["a member who changes shared data", "keluarga", undefined, ADULT, true],
    ["a member without edit", "keluarga", undefined, CHILD, false],
    ["the owner of a personal module", "pribadi", "m1", CHILD, true],
  ] as const)("offers writing the note to %s: %s", async (_label, scope, owner, features, offered) => {
    const v = view({ module: { id: "mod1", name: "Obat", status: "aktif", scope, owner }, items: [note] });
    show(v, { features });
    await screen.findByText("Kontrol tiap bulan.");
    expect(!!screen.queryByRole("button", { name: "Ubah Catatan dokter" })).toBe(offered);
  });

  it("saves the note as typed and reloads the module", async () => {
    const v = view({ items: [note] });
    const api = apiFor(v);
    api.saveNote.mockResolvedValue({});
    const { session } = show(v, { api, features: ADULT });
    await userEvent.click(await screen.findByRole("button", { name: "Ubah Catatan dokter" }));
    const sheet = await screen.findByRole("dialog", { name: "Ubah catatan dokter" });
    const field = within(sheet).getByLabelText("Isi catatan");
    expect(field).toHaveValue("Kontrol tiap bulan.");
    await userEvent.type(field, "{enter}Alergi penisilin.");
    await userEvent.click(within(sheet).getByRole("button", { name: "Simpan" }));
    expect(api.saveNote).toHaveBeenCalledWith("n1", "Kontrol tiap bulan.\nAlergi penisilin.");
    expect(session.toast).toHaveBeenCalledWith("Catatan disimpan");
    await waitFor(() => expect(api.module).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
