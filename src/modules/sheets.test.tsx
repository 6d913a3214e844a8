import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ModuleItem, ModuleView, SeriesPoint } from "../api/types";
import { ChecklistSection } from "./ChecklistSection";
import { MetricChartSheet } from "./MetricChartSheet";
import { ModuleSettingsSheet } from "./ModuleSettingsSheet";
import { failure, fakeApi } from "../test/fakeApi";
import { renderWithSession } from "../test/render";
import { ValueEntrySheet } from "./ValueEntrySheet";

const fund: ModuleItem = { id: "kas", type: "fund", title: "Kas keluarga", balance: 0 };
const weight: ModuleItem = {
  id: "berat",
  type: "metric",
  title: "Berat Ikan",
  unit: "g",
  latest: null,
  thresholds: [],
};

function entry(item: ModuleItem) {
  const api = fakeApi();
  api.recordValue.mockResolvedValue({});
  const onSaved = vi.fn();
  const r = renderWithSession(<ValueEntrySheet item={item} onClose={() => {}} onSaved={onSaved} />, { api });
  return { ...r, onSaved };
}

describe("ValueEntrySheet", () => {
  it("fund: an expense of 50.000 goes out as -50000", async () => {
    const { api, session, onSaved } = entry(fund);
    expect(screen.getByRole("dialog", { name: "Kas keluarga" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Pengeluaran" }));
    await userEvent.type(screen.getByLabelText("Jumlah (Rp)"), "50.000");
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(api.recordValue).toHaveBeenCalledWith("kas", -50000, "");
    expect(session.toast).toHaveBeenCalledWith("Tercatat");
    expect(onSaved).toHaveBeenCalled();
  });

  it.each([
    ["50.000", 50000],
    ["-50.000", -50000],
    ["1.250,5", 1250.5],
  ])("fund income %s → %s", async (typed, sent) => {
    const { api } = entry(fund);
    await userEvent.type(screen.getByLabelText("Jumlah (Rp)"), typed);
    await userEvent.type(screen.getByLabelText("Catatan (opsional)"), "iuran");
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(api.recordValue).toHaveBeenCalledWith("kas", sent, "iuran");
  });

  it("metric: title and label, the field is focused, 36,5 is sent as 36.5", async () => {
    const { api } = entry(weight);
    expect(screen.getByRole("dialog", { name: "Catat berat ikan" })).toBeInTheDocument();
    const field = screen.getByLabelText("Nilai (g)");
    await waitFor(() => expect(field).toHaveFocus());
    await userEvent.type(field, "36,5");
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(api.recordValue).toHaveBeenCalledWith("berat", 36.5, "");
  });

  it.each([["1.250,5"], ["   "], [""]])(
    "metric %j is refused with Isi angka. and nothing is sent",
    async (typed) => {
      const { api } = entry(weight);
      if (typed) await userEvent.type(screen.getByLabelText("Nilai (g)"), typed);
      await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
      expect(screen.getByRole("alert")).toHaveTextContent("Isi angka.");
      expect(api.recordValue).not.toHaveBeenCalled();
    },
  );

  it("a service failure stays in the sheet with what was typed", async () => {
    const api = fakeApi();
    api.recordValue.mockRejectedValue(failure(400, "Modul ini belum dipasang."));
    const onSaved = vi.fn();
    renderWithSession(
      <ValueEntrySheet item={{ ...weight, unit: "" }} onClose={() => {}} onSaved={onSaved} />,
      { api },
    );
    await userEvent.type(screen.getByLabelText("Nilai"), "12");
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Modul ini belum dipasang.");
    expect(screen.getByLabelText("Nilai")).toHaveValue("12");
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe("ChecklistSection", () => {
  const list: ModuleItem = {
    id: "l",
    type: "list",
    title: "Belanja",
    entries: [
      { id: "e1", text: "Telur", checked: false },
      { id: "e2", text: "Beras", checked: true },
    ],
  };

  it("ticks and unticks by the entry's state, then empties the add field and reloads", async () => {
    const api = fakeApi();
    api.listOp.mockResolvedValue({});
    const onChanged = vi.fn();
    renderWithSession(<ChecklistSection item={list} onChanged={onChanged} />, { api });
    const add = screen.getByRole("textbox", { name: "Tambah item" });
    await userEvent.type(add, "Gula");
    await userEvent.click(screen.getByRole("checkbox", { name: "Telur" }));
    expect(api.listOp).toHaveBeenLastCalledWith("l", "check", { entry: "e1" });
    await waitFor(() => expect(add).toHaveValue(""));
    await userEvent.click(screen.getByRole("checkbox", { name: "Beras" }));
    expect(api.listOp).toHaveBeenLastCalledWith("l", "uncheck", { entry: "e2" });
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it("adds text as typed; blanks only send nothing; a failure keeps the text", async () => {
    const api = fakeApi();
    api.listOp.mockRejectedValueOnce(failure(400, "Daftar sudah penuh.")).mockResolvedValue({});
    const { session } = renderWithSession(<ChecklistSection item={list} onChanged={() => {}} />, { api });
    const add = screen.getByRole("textbox", { name: "Tambah item" });
    await userEvent.type(add, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Tambah" }));
    expect(api.listOp).not.toHaveBeenCalled();
    await userEvent.clear(add);
    await userEvent.type(add, " Gula");
    await userEvent.click(screen.getByRole("button", { name: "Tambah" }));
    expect(api.listOp).toHaveBeenCalledWith("l", "add", { text: " Gula" }, expect.stringMatching(/^l-/));
    expect(session.toast).toHaveBeenCalledWith("Daftar sudah penuh.");
    expect(add).toHaveValue(" Gula");
  });

  it("sends a retried add with the same key, and the next add with a new one", async () => {
    const api = fakeApi();
    api.listOp.mockRejectedValueOnce(failure(0, "")).mockResolvedValue({});
    renderWithSession(<ChecklistSection item={list} onChanged={() => {}} />, { api });
    const add = screen.getByRole("textbox", { name: "Tambah item" });
    await userEvent.type(add, "Gula");
    await userEvent.click(screen.getByRole("button", { name: "Tambah" }));
    await userEvent.click(screen.getByRole("button", { name: "Tambah" }));
    await waitFor(() => expect(add).toHaveValue(""));
    await userEvent.type(add, "Kopi");
    await userEvent.click(screen.getByRole("button", { name: "Tambah" }));
    const keys = api.listOp.mock.calls.map((c) => c[3] as string);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it("shows ticked entries last, struck through, with who ticked them", () => {
    const item: ModuleItem = {
      ...list,
      entries: [
        { id: "e2", text: "Beras", checked: true, checked_by: "Sari" },
        { id: "e1", text: "Telur", checked: false },
      ],
    };
    renderWithSession(<ChecklistSection item={item} onChanged={() => {}} />);
    const rows = screen.getAllByRole("listitem");
    expect(rows.map((r) => r.textContent)).toEqual([" TelurUbahHapus", " Beras dicentang SariUbahHapus"]);
    expect(rows[1]).toHaveClass("vl-check--done");
  });

  it("rewords an entry", async () => {
    const api = fakeApi();
    api.listOp.mockResolvedValue({});
    const onChanged = vi.fn();
    const { session } = renderWithSession(<ChecklistSection item={list} onChanged={onChanged} />, { api });
    await userEvent.click(screen.getByRole("button", { name: "Ubah Telur" }));
    const sheet = await screen.findByRole("dialog", { name: "Ubah item" });
    const field = within(sheet).getByLabelText("Teks item");
    await userEvent.clear(field);
    await userEvent.type(field, "Telur 2 kg");
    await userEvent.click(within(sheet).getByRole("button", { name: "Simpan" }));
    expect(api.listOp).toHaveBeenCalledWith("l", "edit", { entry: "e1", text: "Telur 2 kg" });
    expect(session.toast).toHaveBeenCalledWith("Item diubah");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onChanged).toHaveBeenCalled();
  });

  it.each([
    [
      "one entry",
      "Hapus Telur",
      "Hapus item ini?",
      '"Telur" dihapus dari Belanja.',
      "remove",
      { entry: "e1" },
    ],
    [
      "the ticked entries",
      "Hapus yang dicentang",
      "Hapus yang dicentang?",
      "1 item yang sudah dicentang dihapus dari Belanja.",
      "clear",
      {},
    ],
  ])("asks before removing %s", async (_label, button, title, message, op, data) => {
    const api = fakeApi();
    api.listOp.mockResolvedValue({});
    renderWithSession(<ChecklistSection item={list} onChanged={() => {}} />, { api });
    await userEvent.click(screen.getByRole("button", { name: button }));
    const ask = await screen.findByRole("dialog", { name: title });
    expect(ask).toHaveTextContent(message);
    expect(api.listOp).not.toHaveBeenCalled();
    await userEvent.click(within(ask).getByRole("button", { name: "Ya, hapus" }));
    expect(api.listOp).toHaveBeenCalledWith("l", op, data);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("ModuleSettingsSheet", () => {
  const v: ModuleView = {
    module: { id: "mod1", name: "Kolam", status: "aktif", scope: "rumah" },
    config: { pakai_aerator: true, jumlah_ikan: 500, harga: null, nama_kolam: "Depan" },
  };

  it("sends the name as typed and the config by each current value's kind", async () => {
    const api = fakeApi();
    api.updateModule.mockResolvedValue({});
    const onSaved = vi.fn();
    const { session } = renderWithSession(
      <ModuleSettingsSheet view={v} onClose={() => {}} onSaved={onSaved} onArchive={() => {}} />,
      { api },
    );
    const sheet = screen.getByRole("dialog", { name: "Atur modul" });
    expect(within(sheet).getByLabelText("Pakai aerator")).toBeChecked();
    expect(within(sheet).queryByText("Boleh dikosongkan dulu")).not.toBeInTheDocument();
    await userEvent.clear(within(sheet).getByLabelText("Nama modul"));
    await userEvent.type(within(sheet).getByLabelText("Nama modul"), "Kolam baru ");
    await userEvent.type(within(sheet).getByLabelText("Harga"), "15.000");
    await userEvent.clear(within(sheet).getByLabelText("Jumlah ikan"));
    await userEvent.type(within(sheet).getByLabelText("Jumlah ikan"), "x");
    await userEvent.click(within(sheet).getByRole("button", { name: "Simpan" }));
    expect(api.updateModule).toHaveBeenCalledWith("mod1", {
      name: "Kolam baru ",
      config: { pakai_aerator: true, jumlah_ikan: null, harga: 15, nama_kolam: "Depan" },
    });
    expect(session.toast).toHaveBeenCalledWith("Pengaturan modul disimpan");
    expect(onSaved).toHaveBeenCalled();
  });

  it("offers only the settings the template describes, labelled with their units, reading rupiah by thousands", async () => {
    const api = fakeApi();
    api.updateModule.mockResolvedValue({});
    const described: ModuleView = {
      ...v,
      config_fields: {
        jumlah_ikan: { label: "Jumlah ikan", unit: "ekor", count: true },
        harga: { label: "Harga pakan per kg", unit: "Rp" },
      },
    };
    renderWithSession(
      <ModuleSettingsSheet view={described} onClose={() => {}} onSaved={() => {}} onArchive={() => {}} />,
      { api },
    );
    const sheet = screen.getByRole("dialog", { name: "Atur modul" });
    expect(within(sheet).queryByLabelText("Pakai aerator")).toBeNull();
    expect(within(sheet).queryByLabelText("Nama kolam")).toBeNull();
    await userEvent.type(within(sheet).getByLabelText("Harga pakan per kg (Rp)"), "15.000");
    await userEvent.click(within(sheet).getByRole("button", { name: "Simpan" }));
    expect(api.updateModule).toHaveBeenCalledWith("mod1", {
      name: "Kolam",
      config: { jumlah_ikan: 500, harga: 15000 },
    });
  });

  it("a template that describes no setting offers none, even where an older install keeps values", async () => {
    const api = fakeApi();
    api.updateModule.mockResolvedValue({});
    const note: ModuleView = {
      module: { id: "mod1", name: "Catatan keluarga", status: "aktif", scope: "keluarga" },
      config: { penulis: "", prioritas: 1, berlaku_hari: null },
      config_fields: {},
    };
    renderWithSession(
      <ModuleSettingsSheet view={note} onClose={() => {}} onSaved={() => {}} onArchive={() => {}} />,
      { api },
    );
    const sheet = screen.getByRole("dialog", { name: "Atur modul" });
    expect(within(sheet).getAllByRole("textbox").map((el) => el.getAttribute("name"))).toEqual(["name"]);
    await userEvent.click(within(sheet).getByRole("button", { name: "Simpan" }));
    expect(api.updateModule).toHaveBeenCalledWith("mod1", { name: "Catatan keluarga", config: {} });
  });

  it("a refused save shows the error; archive asks first, says what happens, and can be called off", async () => {
    const api = fakeApi();
    api.updateModule.mockRejectedValue(failure(403, "Hanya admin yang bisa mengubah modul ini."));
    const onArchive = vi.fn();
    renderWithSession(
      <ModuleSettingsSheet view={v} onClose={() => {}} onSaved={() => {}} onArchive={onArchive} />,
      { api },
    );
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Hanya admin yang bisa mengubah modul ini.");
    await userEvent.click(screen.getByRole("button", { name: "Arsipkan modul" }));
    expect(onArchive).not.toHaveBeenCalled();
    expect(
      screen.getByText(/Kolam hilang dari daftar modul dan jadwalnya yang belum selesai dihapus/),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Batal" }));
    await userEvent.click(screen.getByRole("button", { name: "Arsipkan modul" }));
    await userEvent.click(screen.getByRole("button", { name: "Ya, arsipkan Kolam" }));
    expect(onArchive).toHaveBeenCalledOnce();
  });
});

describe("MetricChartSheet", () => {
  const DAY = 86_400_000;
  const T0 = Date.UTC(2026, 11, 1, 3, 0);
  const points: SeriesPoint[] = [1, 2, 3, 4, 5, 6, 7].map((value, i) => ({
    at: T0 + i * DAY,
    value,
    by: i === 6 ? "Sari" : "",
    note: i === 6 ? "pagi" : "",
  }));

  it("loads 3 months first, then the chosen range; draws the chart with its label and the five newest", async () => {
    const api = fakeApi();
    api.series
      .mockResolvedValueOnce({ points, thresholds: [{ kind: "atas", value: 6 }] })
      .mockResolvedValueOnce({ points: [], thresholds: [] });
    renderWithSession(<MetricChartSheet item={weight} onClose={() => {}} />, { api });
    expect(api.series).toHaveBeenCalledWith("berat", 90);
    const chart = await screen.findByRole("img");
    expect(chart.getAttribute("aria-label")).toMatch(
      /^Grafik Berat Ikan\. 7 catatan\. Terakhir 7 g \(.*, oleh Sari\)\. Terendah 1 g, tertinggi 7 g\. 1 kali melewati batas\.$/,
    );
    expect(chart.querySelectorAll("circle")).toHaveLength(7);
    expect(chart.querySelectorAll("circle[data-warn]")).toHaveLength(1);
    const rows = within(screen.getByRole("dialog"))
      .getAllByRole("listitem")
      .map((li) => li.querySelector("strong")?.textContent);
    expect(rows).toEqual(["7 g", "6 g", "5 g", "4 g", "3 g"]);
    expect(screen.getAllByRole("listitem")[0]).toHaveTextContent("7 g · Sari · pagi");
    await userEvent.click(screen.getByRole("button", { name: "30 hari" }));
    expect(api.series).toHaveBeenLastCalledWith("berat", 30);
    expect(await screen.findByText("Belum ada catatan dalam rentang ini.")).toBeInTheDocument();
  });

  it("a failure shows the error in place of the chart", async () => {
    const api = fakeApi();
    api.series.mockRejectedValue(failure(0));
    renderWithSession(<MetricChartSheet item={weight} onClose={() => {}} />, { api });
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Tidak tersambung ke server. Periksa internet.",
    );
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
  });
});

describe("config help", () => {
  it("says what the shopping list's switch for ticked items does", () => {
    const v: ModuleView = {
      module: { id: "mod1", name: "Belanja", status: "aktif", scope: "rumah" },
      config: { hapus_yang_dicentang: false },
    };
    renderWithSession(
      <ModuleSettingsSheet view={v} onClose={() => {}} onSaved={() => {}} onArchive={() => {}} />,
    );
    expect(screen.getByRole("checkbox", { name: "Hapus yang dicentang" })).toHaveAccessibleDescription(
      "Item yang sudah dicentang dihapus otomatis keesokan paginya.",
    );
  });
});
