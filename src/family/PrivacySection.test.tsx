import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { writeRaw } from "../storage/store";
import { PrivacySection } from "./PrivacySection";
import { ServiceError } from "../api/errors";
import { bootRecord, member } from "../test/fixtures";
import { fakeApi } from "../test/fakeApi";
import { renderFamily } from "./testing";

const twoWords = () => {
  const b = bootRecord();
  return { ...b, tenant: { ...b.tenant!, name: "Keluarga Wijaya" } };
};

describe("PrivacySection", () => {
  it.each([
    ["HAPUS", true],
    ["hapus", false],
    [" HAPUS", false],
    ["HAPUS ", false],
  ])("enables 'Hapus akun permanen' for %j: %s", async (typed, enabled) => {
    renderFamily(<PrivacySection />);
    await userEvent.click(screen.getByRole("button", { name: "Hapus akun saya" }));
    await userEvent.type(screen.getByLabelText("Ketik HAPUS untuk konfirmasi"), typed);
    const button = screen.getByRole("button", { name: "Hapus akun permanen" });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it("signs out after the account is deleted, and keeps the sheet after a refusal", async () => {
    let refuse = true;
    const deleteAccount = vi.fn(async () => {
      if (refuse) throw new ServiceError(409, { message: "Kamu satu-satunya admin." });
      return {};
    });
    const { toast, logout } = renderFamily(<PrivacySection />, { api: fakeApi({ deleteAccount }) });
    await userEvent.click(screen.getByRole("button", { name: "Hapus akun saya" }));
    await userEvent.type(screen.getByLabelText("Ketik HAPUS untuk konfirmasi"), "HAPUS");
    await userEvent.click(screen.getByRole("button", { name: "Hapus akun permanen" }));
    expect(toast).toHaveBeenLastCalledWith("Kamu satu-satunya admin.");
    expect(logout).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Ketik HAPUS untuk konfirmasi")).toHaveValue("HAPUS");
    refuse = false;
    await userEvent.click(screen.getByRole("button", { name: "Hapus akun permanen" }));
    expect(toast).toHaveBeenLastCalledWith("Akun dihapus");
    expect(logout).toHaveBeenCalledOnce();
  });

  it("matches the family name ignoring case and outer blanks, and sends the text as typed", async () => {
    const requestDeletion = vi.fn(async () => ({}));
    const { toast, refresh } = renderFamily(<PrivacySection />, {
      boot: twoWords(),
      api: fakeApi({ requestDeletion }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Hapus semua data keluarga" }));
    const field = screen.getByLabelText("Ketik nama keluarga: Keluarga Wijaya");
    const button = screen.getByRole("button", { name: "Jadwalkan penghapusan" });
    await userEvent.type(field, " keluarga  wijaya ");
    expect(button).toBeDisabled();
    await userEvent.clear(field);
    await userEvent.type(field, " keluarga wijaya ");
    expect(button).toBeEnabled();
    await userEvent.click(button);
    expect(requestDeletion).toHaveBeenCalledWith(" keluarga wijaya ");
    expect(refresh).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("Penghapusan dijadwalkan 7 hari lagi");
  });

  it("starts each sheet with an empty field", async () => {
    renderFamily(<PrivacySection />);
    await userEvent.click(screen.getByRole("button", { name: "Hapus akun saya" }));
    await userEvent.type(screen.getByLabelText("Ketik HAPUS untuk konfirmasi"), "HAP");
    await userEvent.click(screen.getByRole("button", { name: "Tutup" }));
    await userEvent.click(screen.getByRole("button", { name: "Hapus semua data keluarga" }));
    expect(screen.getByLabelText(/Ketik nama keluarga/)).toHaveValue("");
  });

  it("offers a managed member only the export, and hides scheduling while a deletion is due", () => {
    const elder = member({ id: "me", role: "admin", managed: true });
    const b = bootRecord({ member: elder });
    renderFamily(<PrivacySection />, {
      boot: { ...b, tenant: { ...b.tenant!, deletion_due_at: "2027-01-01 00:00:00.000Z" } },
    });
    expect(screen.getByRole("button", { name: "Ekspor data saya" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Ekspor data keluarga" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Keluar dari keluarga" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Hapus akun saya" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Hapus semua data keluarga" })).toBeNull();
  });

  it("opens the export link outside the app", async () => {
    writeRaw("vl.apiUrl", "https://vl.example/");
    const exportLink = vi.fn(async () => ({ path: "/api/vl/export/abc" }));
    const { openExternal, toast } = renderFamily(<PrivacySection />, { api: fakeApi({ exportLink }) });
    await userEvent.click(screen.getByRole("button", { name: "Ekspor data keluarga" }));
    expect(exportLink).toHaveBeenCalledWith("keluarga");
    expect(openExternal).toHaveBeenCalledWith("https://vl.example/api/vl/export/abc");
    expect(toast).toHaveBeenCalledWith("Unduhan dibuka di browser (tautan berlaku 15 menit)");
  });
});
