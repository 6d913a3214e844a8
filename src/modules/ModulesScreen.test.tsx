import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Household, Member, ModuleRecord, TemplateRecord } from "../api/types";
import { writeCache } from "../storage/store";
import { ModulesScreen } from "./ModulesScreen";
import { failure, fakeApi } from "../test/fakeApi";
import { ADULT, CHILD } from "../test/fixtures";
import { renderWithSession } from "../test/render";

const mod = (over: Partial<ModuleRecord>): ModuleRecord => ({
  id: "m",
  name: "Modul",
  status: "aktif",
  scope: "keluarga",
  ...over,
});

const kolam: TemplateRecord = {
  id: "t1",
  slug: "kolam-ikan",
  name: "Kolam ikan",
  description: "Pakan dan berat ikan.",
  definition: {
    name: "Kolam ikan",
    scope: "rumah",
    config: { nama_kolam: " Kolam depan ", jumlah_ikan: 500, pakai_aerator: true, harga_pakan: null },
    // Keys without a description fall back to the key in sentence case.
    fields: {
      jumlah_ikan: { label: "Jumlah ikan", unit: "ekor", count: true, help: "Untuk menghitung pakan." },
      harga_pakan: { label: "Harga pakan per kg", unit: "Rp" },
    },
  },
};

function apiWith(modules: ModuleRecord[], templates: TemplateRecord[] = [kolam]) {
  const api = fakeApi();
  api.modules.mockResolvedValue(modules);
  api.templates.mockResolvedValue(templates);
  return api;
}

describe("ModulesScreen", () => {
  it("shows an agent draft with its badges in order, and installed modules by list order", async () => {
    const api = apiWith([
      mod({ id: "a", name: "Air minum", status: "aktif", scope: "pribadi" }),
      mod({ id: "d", name: "Kebun", status: "draf", scope: "keluarga", source: "agen" }),
      mod({ id: "x", name: "Lama", status: "arsip" }),
    ]);
    renderWithSession(<ModulesScreen onOpen={() => {}} />, { api });
    const draftRow = await screen.findByRole("button", { name: /Kebun/ });
    const badges = [...draftRow.querySelectorAll(".vl-badge")].map((b) => b.textContent);
    expect(badges).toEqual(["Draf", "Keluarga besar", "dari agen"]);
    const activeRow = screen.getByRole("button", { name: /Air minum/ });
    expect([...activeRow.querySelectorAll(".vl-badge")].map((b) => b.textContent)).toEqual(["Pribadi"]);
    expect(screen.queryByText("Lama")).not.toBeInTheDocument();
    const sections = [...document.querySelectorAll("section")].map((s) => s.querySelector("h2")?.textContent);
    expect(sections).toEqual(["Menunggu dipasang", "Terpasang"]);
  });

  it("without a cached list a failed load says why, and loads again on Coba lagi or when back online", async () => {
    const api = apiWith([mod({ id: "a", name: "Air minum" })]);
    api.modules.mockRejectedValueOnce(failure(0)).mockRejectedValueOnce(failure(0));
    renderWithSession(<ModulesScreen onOpen={() => {}} />, { api });
    const notice = await screen.findByRole("alert");
    expect(notice).toHaveTextContent("Modul belum bisa dimuat.");
    expect(notice).toHaveTextContent("Tidak tersambung ke server. Periksa internet.");
    await userEvent.click(within(notice).getByRole("button", { name: "Coba lagi" }));
    await waitFor(() => expect(api.modules).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    act(() => void window.dispatchEvent(new Event("online")));
    expect(await screen.findByRole("button", { name: /Air minum/ })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps a cached list when the load fails", async () => {
    writeCache("modules", [mod({ id: "a", name: "Air minum" })]);
    const api = apiWith([]);
    api.modules.mockRejectedValue(failure(0));
    renderWithSession(<ModulesScreen onOpen={() => {}} />, { api });
    await waitFor(() => expect(api.modules).toHaveBeenCalled());
    expect(screen.getByRole("button", { name: /Air minum/ })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("leaves out the drafts section without drafts and says so when nothing is installed", async () => {
    renderWithSession(<ModulesScreen onOpen={() => {}} />, { api: apiWith([]) });
    expect(
      await screen.findByText("Belum ada modul. Pasang dari galeri atau ceritakan kebutuhanmu ke agen."),
    ).toBeInTheDocument();
    expect(screen.queryByText("Menunggu dipasang")).not.toBeInTheDocument();
  });

  it.each([
    ["child", CHILD, false, false],
    ["edit without chat", { ...ADULT, chat: false }, true, false],
    ["adult", ADULT, true, true],
  ])("buttons for %s", async (_name, features, gallery, agent) => {
    renderWithSession(<ModulesScreen onOpen={() => {}} />, { api: apiWith([]), features });
    await screen.findByText("Terpasang");
    expect(!!screen.queryByRole("button", { name: "Galeri template" })).toBe(gallery);
    expect(!!screen.queryByRole("button", { name: "Buat dengan agen" })).toBe(agent);
  });

  it("shows the cached list at once and replaces it with the answer", async () => {
    writeCache("modules", [mod({ id: "c", name: "Dari cache" })]);
    const api = fakeApi();
    let answer: (list: ModuleRecord[]) => void = () => {};
    api.modules.mockReturnValue(new Promise((r) => (answer = r)));
    renderWithSession(<ModulesScreen onOpen={() => {}} />, { api });
    expect(screen.getByText("Dari cache")).toBeInTheDocument();
    answer([mod({ id: "n", name: "Baru" })]);
    expect(await screen.findByText("Baru")).toBeInTheDocument();
    expect(screen.queryByText("Dari cache")).not.toBeInTheDocument();
  });

  it("hands the agent its starting prompt", async () => {
    const { session } = renderWithSession(<ModulesScreen onOpen={() => {}} />, {
      api: apiWith([]),
      features: ADULT,
    });
    await userEvent.click(screen.getByRole("button", { name: "Buat dengan agen" }));
    expect(session.navigate).toHaveBeenCalledWith({
      tab: "agent",
      prompt: "Bantu saya membuat modul untuk ",
    });
  });

  it("installs from the gallery with coerced config, then reloads the list and opens the module", async () => {
    const api = apiWith([]);
    api.installTemplate.mockResolvedValue({ module: { id: "new", status: "aktif", name: "Kolam ikan" } });
    const onOpen = vi.fn();
    const { session } = renderWithSession(<ModulesScreen onOpen={onOpen} />, {
      api,
      boot: {
        households: [
          { id: "h1", name: "Rumah Jakarta", timezone: "Asia/Jakarta" },
          { id: "h2", name: "Rumah Makassar", timezone: "Asia/Makassar" },
        ],
      },
    });
    await userEvent.click(screen.getByRole("button", { name: "Galeri template" }));
    await userEvent.click(await screen.findByRole("button", { name: /Kolam ikan/ }));
    const sheet = screen.getByRole("dialog", { name: "Kolam ikan" });
    expect(within(sheet).getByLabelText("Nama modul")).toHaveValue("Kolam ikan");
    expect(within(sheet).getByLabelText("Nama kolam")).toHaveValue(" Kolam depan ");
    expect(within(sheet).getByLabelText("Pakai aerator")).toBeChecked();
    const price = within(sheet).getByLabelText("Harga pakan per kg (Rp)");
    expect(price).toHaveAccessibleDescription("Boleh dikosongkan dulu.");
    const fish = within(sheet).getByLabelText("Jumlah ikan (ekor)");
    expect(fish).toHaveAccessibleDescription("Untuk menghitung pakan.");
    expect(fish).toHaveAttribute("inputmode", "decimal");
    await userEvent.selectOptions(within(sheet).getByLabelText("Rumah"), "h2");
    await userEvent.clear(fish);
    await userEvent.type(fish, "1.500");
    // Typed the Indonesian way: 12.500 rupiah, not 12.5.
    await userEvent.type(price, "12.500");
    await userEvent.click(within(sheet).getByLabelText("Pakai aerator"));
    await userEvent.click(within(sheet).getByRole("button", { name: "Pasang" }));
    expect(api.installTemplate).toHaveBeenCalledWith(
      "kolam-ikan",
      {
        name: "Kolam ikan",
        config: { nama_kolam: "Kolam depan", jumlah_ikan: 1500, pakai_aerator: false, harga_pakan: 12500 },
      },
      "h2",
      expect.stringMatching(/^pasang-/),
    );
    expect(session.toast).toHaveBeenCalledWith("Modul terpasang");
    expect(onOpen).toHaveBeenCalledWith("new");
    expect(api.modules).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("refuses a price it would have to guess, and sends nothing", async () => {
    const api = apiWith([]);
    renderWithSession(<ModulesScreen onOpen={() => {}} />, { api });
    await userEvent.click(screen.getByRole("button", { name: "Galeri template" }));
    await userEvent.click(await screen.findByRole("button", { name: /Kolam ikan/ }));
    const sheet = screen.getByRole("dialog", { name: "Kolam ikan" });
    await userEvent.type(within(sheet).getByLabelText("Harga pakan per kg (Rp)"), "12.5");
    await userEvent.click(within(sheet).getByRole("button", { name: "Pasang" }));
    expect(await within(sheet).findByRole("alert")).toHaveTextContent(
      'Angka "12.5" untuk harga pakan per kg kurang jelas. Tulis ribuan dengan titik, misalnya 12.500.',
    );
    expect(within(sheet).getByLabelText("Harga pakan per kg (Rp)")).toHaveValue("12.5");
    expect(api.installTemplate).not.toHaveBeenCalled();
  });

  it("a member's install becomes a draft; a failure stays in the sheet", async () => {
    const api = apiWith([], [{ ...kolam, definition: { ...kolam.definition, scope: "keluarga" } }]);
    api.installTemplate.mockRejectedValueOnce(failure(400, "Isian jumlah ikan harus angka."));
    api.installTemplate.mockResolvedValueOnce({ module: { id: "d1", status: "draf", name: "Kolam ikan 2" } });
    const { session } = renderWithSession(<ModulesScreen onOpen={() => {}} />, { api, features: ADULT });
    await userEvent.click(screen.getByRole("button", { name: "Galeri template" }));
    await userEvent.click(await screen.findByRole("button", { name: /Kolam ikan/ }));
    const submit = screen.getByRole("button", { name: "Buat draf untuk admin" });
    await userEvent.click(submit);
    expect(await screen.findByRole("alert")).toHaveTextContent("Isian jumlah ikan harus angka.");
    // scope keluarga sends no household
    expect(api.installTemplate.mock.calls[0][2]).toBeUndefined();
    await userEvent.click(submit);
    // The family already had a "Kolam ikan": the service numbered the draft, and the toast says its name.
    await waitFor(() =>
      expect(session.toast).toHaveBeenCalledWith('Draf "Kolam ikan 2" dibuat, menunggu admin memasang'),
    );
  });

  it("a member installs a personal template at once, and the button says so", async () => {
    const air: TemplateRecord = {
      id: "t2",
      slug: "minum-air",
      name: "Target minum air",
      description: "Hanya kamu yang melihatnya.",
      definition: { name: "Target minum air", scope: "pribadi", config: {} },
    };
    const api = apiWith([], [air]);
    api.installTemplate.mockResolvedValue({
      module: { id: "p1", status: "aktif", name: "Target minum air" },
    });
    const onOpen = vi.fn();
    const { session } = renderWithSession(<ModulesScreen onOpen={onOpen} />, { api, features: ADULT });
    await userEvent.click(screen.getByRole("button", { name: "Galeri template" }));
    await userEvent.click(await screen.findByRole("button", { name: /Target minum air/ }));
    expect(screen.queryByRole("button", { name: "Buat draf untuk admin" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Pasang" }));
    await waitFor(() => expect(onOpen).toHaveBeenCalledWith("p1"));
    expect(session.toast).toHaveBeenCalledWith("Modul terpasang");
  });

  it("a member is offered only their own household: one gives no select and is sent", async () => {
    const api = apiWith([]);
    api.installTemplate.mockResolvedValue({ module: { id: "d2", status: "draf" } });
    const onOpen = vi.fn();
    const households: Household[] = [
      { id: "h1", name: "Rumah Jakarta", timezone: "Asia/Jakarta" },
      { id: "h2", name: "Rumah Makassar", timezone: "Asia/Makassar" },
    ];
    const member: Member = {
      id: "m2",
      name: "Sari",
      role: "dewasa",
      households: ["h2"],
      managed: false,
      phone: "",
      last_seen_at: "",
    };
    renderWithSession(<ModulesScreen onOpen={onOpen} />, {
      api,
      features: ADULT,
      boot: { households, member },
    });
    await userEvent.click(screen.getByRole("button", { name: "Galeri template" }));
    await userEvent.click(await screen.findByRole("button", { name: /Kolam ikan/ }));
    expect(screen.queryByLabelText("Rumah")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Buat draf untuk admin" }));
    expect(api.installTemplate.mock.calls[0][2]).toBe("h2");
    await waitFor(() => expect(onOpen).toHaveBeenCalledWith("d2"));
  });

  it("closing the install sheet returns to the gallery, which loads templates only once", async () => {
    const api = apiWith([]);
    renderWithSession(<ModulesScreen onOpen={() => {}} />, { api });
    await userEvent.click(screen.getByRole("button", { name: "Galeri template" }));
    await userEvent.click(await screen.findByRole("button", { name: /Kolam ikan/ }));
    await userEvent.click(
      within(screen.getByRole("dialog", { name: "Kolam ikan" })).getByRole("button", { name: "Tutup" }),
    );
    expect(screen.getByRole("dialog", { name: "Galeri template" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Tutup" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Galeri template" }));
    expect(api.templates).toHaveBeenCalledTimes(1);
  });

  it("says why the gallery cannot load without a network, and loads it when tried again", async () => {
    const api = apiWith([]);
    api.templates.mockRejectedValueOnce(failure(0, ""));
    renderWithSession(<ModulesScreen onOpen={() => {}} />, { api });
    await userEvent.click(screen.getByRole("button", { name: "Galeri template" }));
    const gallery = screen.getByRole("dialog", { name: "Galeri template" });
    const alert = await within(gallery).findByRole("alert");
    expect(alert).toHaveTextContent("Galeri belum bisa dimuat.");
    expect(alert).toHaveTextContent("Tidak tersambung ke server. Periksa internet.");
    expect(within(gallery).queryByText("Memuat…")).not.toBeInTheDocument();
    await userEvent.click(within(gallery).getByRole("button", { name: "Coba lagi" }));
    expect(await within(gallery).findByRole("button", { name: /Kolam ikan/ })).toBeInTheDocument();
    expect(within(gallery).queryByRole("alert")).not.toBeInTheDocument();
  });

  it("says so when the service has no templates", async () => {
    renderWithSession(<ModulesScreen onOpen={() => {}} />, { api: apiWith([], []) });
    await userEvent.click(screen.getByRole("button", { name: "Galeri template" }));
    expect(await screen.findByText("Belum ada template.")).toBeInTheDocument();
  });
});
