import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { InviteSheet } from "./InviteSheet";
import { ManagedSheet } from "./ManagedSheet";
import { bootRecord } from "../test/fixtures";
import { fakeApi } from "../test/fakeApi";
import { renderFamily } from "./testing";

const labels = (group: string) =>
  within(screen.getByRole("group", { name: group }))
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("InviteSheet", () => {
  it("offers the invitation roles with admin last and never anak", () => {
    renderFamily(<InviteSheet onClose={vi.fn()} />);
    expect(labels("Peran")).toEqual(["Dewasa", "Remaja", "Lansia", "Pendamping", "Admin"]);
    expect(screen.getByRole("button", { name: "Dewasa" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Rumah Jakarta" })).toHaveAttribute("aria-pressed", "true");
  });

  it("shares the invitation text and falls back to copying it with a toast", async () => {
    const invite = vi.fn(async () => ({ code: "K7QX-22" }));
    const share = vi.fn(async () => {
      throw new Error("Share API not available in this browser");
    });
    const copy = vi.fn(async () => {});
    const { toast } = renderFamily(<InviteSheet onClose={vi.fn()} />, {
      api: fakeApi({ invite }),
      deps: { share, copy },
    });
    await userEvent.click(screen.getByRole("button", { name: "Lansia" }));
    await userEvent.click(screen.getByRole("button", { name: "Buat kode undangan" }));
    expect(invite).toHaveBeenCalledWith("lansia", ["h1"]);
    expect(await screen.findByText("Kode undangan sebagai Lansia:")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Kirim lewat WhatsApp" }));
    const text =
      'Gabung ke Keluarga Wijaya di Velunta. Pasang app-nya, masuk dengan Google, pilih "Gabung dengan kode", lalu isi kode K7QX-22. Berlaku 7 hari.';
    expect(share).toHaveBeenCalledWith({ title: "Undangan Velunta", text, dialogTitle: "Kirim undangan" });
    expect(copy).toHaveBeenCalledWith(text);
    expect(toast).toHaveBeenCalledWith("Teks undangan disalin");
  });

  it.each([
    ["the share sheet takes the text", true, true, []],
    ["share and clipboard both refuse", false, false, ["Teks undangan disalin"]],
  ])("when %s", async (_, shares, copies, toasts) => {
    const invite = vi.fn(async () => ({ code: "C0DE" }));
    const { toast, deps } = renderFamily(<InviteSheet onClose={vi.fn()} />, {
      api: fakeApi({ invite }),
      deps: {
        share: vi.fn(async () => (shares ? undefined : Promise.reject(new Error("no share")))),
        copy: vi.fn(async () => (copies ? undefined : Promise.reject(new Error("refused")))),
      },
    });
    await userEvent.click(screen.getByRole("button", { name: "Buat kode undangan" }));
    await userEvent.click(await screen.findByRole("button", { name: "Kirim lewat WhatsApp" }));
    expect(deps.copy).toHaveBeenCalledTimes(shares ? 0 : 1);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    // The code view stays for another try.
    expect(screen.getByRole("button", { name: "Kirim lewat WhatsApp" })).toBeInTheDocument();
  });
});

describe("ManagedSheet", () => {
  it("offers anak among the managed roles and leaves an empty phone out", async () => {
    const createManaged = vi.fn(async () => ({}));
    const { toast } = renderFamily(<ManagedSheet onClose={vi.fn()} />, {
      api: fakeApi({ createManaged }),
      boot: bootRecord({ households: [] }),
    });
    expect(labels("Peran")).toEqual(["Lansia", "Pendamping", "Anak", "Remaja"]);
    const name = screen.getByLabelText("Nama");
    expect(name).toHaveAttribute("maxLength", "80");
    await userEvent.type(name, "Putri");
    await userEvent.click(screen.getByRole("button", { name: "Anak" }));
    await userEvent.click(screen.getByRole("button", { name: "Tambah" }));
    expect(createManaged).toHaveBeenCalledWith(
      { name: "Putri", role: "anak", households: [] },
      expect.stringMatching(/^anggota-/),
    );
    expect(toast).toHaveBeenCalledWith("Anggota ditambahkan");
  });
});
