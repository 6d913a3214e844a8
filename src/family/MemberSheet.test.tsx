import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Member } from "../api/types";
import { MemberSheet } from "./MemberSheet";
import { ServiceError } from "../api/errors";
import { bootRecord, household, member } from "../test/fixtures";
import { fakeApi } from "../test/fakeApi";
import { renderFamily } from "./testing";

const me = member({ id: "me", name: "Budi", role: "admin", households: ["h1"] });
const houses = [
  household({ id: "h1", name: "Rumah Jakarta" }),
  household({ id: "h2", name: "Rumah Makassar" }),
];

function open(target: Member, api = fakeApi({})) {
  return renderFamily(<MemberSheet member={target} onClose={vi.fn()} />, {
    boot: bootRecord({ member: me, members: [me, target], households: houses }),
    api,
  });
}

const roleChips = () =>
  within(screen.getByRole("group", { name: "Peran" }))
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("MemberSheet for admins", () => {
  it.each([
    [true, ["Admin", "Dewasa", "Lansia", "Pendamping", "Anak", "Remaja"]],
    [false, ["Dewasa", "Remaja", "Lansia", "Pendamping", "Admin"]],
  ])("offers the roles for managed %s", (managed, labels) => {
    open(member({ id: "x", name: "Eyang", role: "lansia", managed }));
    expect(roleChips()).toEqual(labels);
  });

  it("has no removal control on one's own sheet", () => {
    open(me);
    expect(screen.getByRole("button", { name: "Simpan" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Keluarkan dari keluarga" })).toBeNull();
  });

  it("hides the pairing button by the stored role anak, not the chosen chip", async () => {
    const child = open(member({ id: "c", name: "Putri", role: "anak", managed: true }));
    expect(screen.queryByRole("button", { name: /Pasangkan HP/ })).toBeNull();
    child.unmount();
    open(member({ id: "e", name: "Eyang", role: "lansia", managed: true }));
    await userEvent.click(screen.getByRole("button", { name: "Anak" }));
    expect(screen.getByRole("button", { name: "Pasangkan HP Eyang" })).toBeInTheDocument();
  });

  it("renames a managed member with the rest; a member with an own account has no name field", async () => {
    const updateMember = vi.fn(async () => ({}));
    const view = open(
      member({ id: "e", name: "Eyang Sitti", role: "lansia", managed: true, households: [] }),
      fakeApi({ updateMember }),
    );
    const name = screen.getByLabelText("Nama");
    await userEvent.clear(name);
    await userEvent.type(name, "Eyang Siti");
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(updateMember).toHaveBeenCalledWith("e", {
      role: "lansia",
      households: [],
      phone: "",
      name: "Eyang Siti",
    });
    view.unmount();
    open(member({ id: "s", name: "Sari", role: "dewasa" }));
    expect(screen.queryByLabelText("Nama")).toBeNull();
  });

  it("saves role, households (possibly none) and phone as typed", async () => {
    const updateMember = vi.fn(async () => ({}));
    const { refresh, toast } = open(
      member({ id: "s", name: "Sari", role: "dewasa", households: ["h1"], phone: "" }),
      fakeApi({ updateMember }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Remaja" }));
    await userEvent.click(screen.getByRole("button", { name: "Rumah Jakarta" }));
    await userEvent.type(screen.getByLabelText("Nomor HP (untuk tombol Hubungi keluarga)"), " 0812 ");
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(updateMember).toHaveBeenCalledWith("s", { role: "remaja", households: [], phone: " 0812 " });
    expect(refresh).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("Anggota diperbarui");
  });

  it("shows the pairing view with the QR image of the qr text, the code and the expiry", async () => {
    const pairingCode = vi.fn(async () => ({
      code: "ABCD2345",
      qr: "https://app/pair?kode=ABCD2345",
      expires_at: "2026-12-23 03:10:00.000Z",
    }));
    const qrImage = vi.fn(async () => "data:image/png;base64,QR");
    renderFamily(
      <MemberSheet
        member={member({ id: "e", name: "Eyang", role: "lansia", managed: true })}
        onClose={vi.fn()}
      />,
      {
        boot: bootRecord({ member: me, members: [me], households: houses }),
        api: fakeApi({ pairingCode }),
        deps: { qrImage },
      },
    );
    await userEvent.click(screen.getByRole("button", { name: "Pasangkan HP Eyang" }));
    expect(qrImage).toHaveBeenCalledWith("https://app/pair?kode=ABCD2345");
    expect(await screen.findByRole("img", { name: "Kode QR pairing untuk Eyang" })).toHaveAttribute(
      "src",
      "data:image/png;base64,QR",
    );
    expect(screen.getByText("ABCD2345")).toBeInTheDocument();
    expect(screen.getByText(/^Berlaku sampai \d\d[.:]\d\d, sekali pakai\.$/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Selesai" }));
    expect(screen.getByRole("button", { name: "Simpan" })).toBeInTheDocument();
  });

  it("removes after confirmation and names the tasks left without anyone", async () => {
    const removeMember = vi.fn(async () => ({
      tugas_tanpa_penanggung_jawab: ["Cuci piring", "Buang sampah"],
    }));
    const onClose = vi.fn();
    const { toast } = renderFamily(
      <MemberSheet member={member({ id: "s", name: "Sari" })} onClose={onClose} />,
      {
        boot: bootRecord({ member: me, members: [me], households: houses }),
        api: fakeApi({ removeMember }),
      },
    );
    await userEvent.click(screen.getByRole("button", { name: "Keluarkan dari keluarga" }));
    expect(removeMember).not.toHaveBeenCalled();
    expect(
      screen.getByText(/Sari dilepas dari keluarga; akunnya tetap ada\. Modul pribadinya/),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Ya, keluarkan Sari" }));
    expect(removeMember).toHaveBeenCalledWith("s");
    expect(toast).toHaveBeenCalledWith(
      "Sari dikeluarkan. Tugas tanpa penanggung jawab: Cuci piring, Buang sampah",
    );
    expect(onClose).toHaveBeenCalled();
  });

  it("keeps the sheet open in the confirmed state when removal fails", async () => {
    const removeMember = vi.fn(async () => {
      throw new ServiceError(403, { message: "Hanya admin yang bisa mengeluarkan anggota." });
    });
    const onClose = vi.fn();
    const { toast } = renderFamily(
      <MemberSheet
        member={member({ id: "e", name: "Eyang", managed: true, role: "lansia" })}
        onClose={onClose}
      />,
      {
        boot: bootRecord({ member: me, members: [me], households: houses }),
        api: fakeApi({ removeMember }),
      },
    );
    await userEvent.click(screen.getByRole("button", { name: "Keluarkan dari keluarga" }));
    expect(screen.getByText(/^Akun Eyang dihapus\./)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Ya, keluarkan Eyang" }));
    expect(toast).toHaveBeenCalledWith("Hanya admin yang bisa mengeluarkan anggota.");
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Ya, keluarkan Eyang" })).toBeEnabled();
  });
});
