import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FamilyNameSheet } from "./FamilyNameSheet";
import { HouseholdEditSheet } from "./HouseholdEditSheet";
import { InvitationsSection } from "./InvitationsSection";
import { ServiceError } from "../api/errors";
import { bootRecord, household, member } from "../test/fixtures";
import { fakeApi } from "../test/fakeApi";
import { renderFamily } from "./testing";

describe("HouseholdEditSheet", () => {
  const kebun = household({ id: "hk", name: "Rumah Kebun" });

  it("renames the household and reloads the family", async () => {
    const renameHousehold = vi.fn(async () => ({}));
    const onClose = vi.fn();
    const { refresh, toast } = renderFamily(<HouseholdEditSheet household={kebun} onClose={onClose} />, {
      api: fakeApi({ renameHousehold }),
      boot: bootRecord({ households: [kebun] }),
    });
    const name = screen.getByLabelText("Nama rumah");
    await userEvent.clear(name);
    await userEvent.type(name, "Rumah Sawah");
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(renameHousehold).toHaveBeenCalledWith("hk", "Rumah Sawah");
    expect(refresh).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("Rumah diperbarui");
    expect(onClose).toHaveBeenCalled();
  });

  it("offers removal only for a household nobody lives in, and asks first", async () => {
    const removeHousehold = vi.fn(async () => ({}));
    const lived = renderFamily(<HouseholdEditSheet household={kebun} onClose={() => {}} />, {
      boot: bootRecord({ households: [kebun], members: [member({ id: "a", households: ["hk"] })] }),
    });
    expect(screen.queryByRole("button", { name: "Hapus rumah" })).toBeNull();
    lived.unmount();

    const onClose = vi.fn();
    const { toast } = renderFamily(<HouseholdEditSheet household={kebun} onClose={onClose} />, {
      api: fakeApi({ removeHousehold }),
      boot: bootRecord({ households: [kebun], members: [member({ id: "a", households: [] })] }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Hapus rumah" }));
    expect(removeHousehold).not.toHaveBeenCalled();
    expect(screen.getByText(/Rumah Kebun dihapus dari keluarga/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Ya, hapus Rumah Kebun" }));
    expect(removeHousehold).toHaveBeenCalledWith("hk");
    expect(toast).toHaveBeenCalledWith("Rumah Kebun dihapus");
    expect(onClose).toHaveBeenCalled();
  });

  it("keeps the sheet open with the service's reason when it refuses", async () => {
    const removeHousehold = vi.fn(() =>
      Promise.reject(new ServiceError(409, { message: "Rumah ini masih dipakai modul. Arsipkan modulnya dulu." })),
    );
    const onClose = vi.fn();
    const { toast } = renderFamily(<HouseholdEditSheet household={kebun} onClose={onClose} />, {
      api: fakeApi({ removeHousehold }),
      boot: bootRecord({ households: [kebun], members: [] }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Hapus rumah" }));
    await userEvent.click(screen.getByRole("button", { name: "Ya, hapus Rumah Kebun" }));
    expect(toast).toHaveBeenCalledWith("Rumah ini masih dipakai modul. Arsipkan modulnya dulu.");
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("FamilyNameSheet", () => {
  it("starts from the family's name and sends the new one", async () => {
    const renameFamily = vi.fn(async () => ({}));
    const { toast } = renderFamily(<FamilyNameSheet onClose={() => {}} />, {
      api: fakeApi({ renameFamily }),
    });
    const name = screen.getByLabelText("Nama keluarga");
    expect(name).toHaveValue(bootRecord().tenant!.name);
    await userEvent.clear(name);
    await userEvent.type(name, "Keluarga Besar Wijaya");
    await userEvent.click(screen.getByRole("button", { name: "Simpan" }));
    expect(renameFamily).toHaveBeenCalledWith("Keluarga Besar Wijaya");
    expect(toast).toHaveBeenCalledWith("Nama keluarga diperbarui");
  });
});

describe("InvitationsSection", () => {
  const pending = [
    {
      id: "i1",
      role: "dewasa",
      households: ["h1"],
      expires_at: "2026-12-31 02:00:00.000Z",
      created_by: "Budi",
    },
    { id: "i2", role: "lansia", households: [], expires_at: "2026-12-30 02:00:00.000Z", created_by: "Budi" },
  ];

  it("lists the unused invitations with role, household and expiry, and withdraws one", async () => {
    const withdrawInvitation = vi.fn(async () => ({}));
    const { toast } = renderFamily(<InvitationsSection reloadKey={0} />, {
      api: fakeApi({ invitations: async () => ({ items: pending }), withdrawInvitation }),
      boot: bootRecord({ households: [household({ id: "h1", name: "Rumah Jakarta" })] }),
    });
    const section = (await screen.findByRole("heading", { name: "Undangan belum dipakai" })).closest(
      "section",
    )!;
    const rows = within(section).getAllByRole("listitem");
    expect(rows[0]).toHaveTextContent(/^Dewasa · Rumah Jakarta · berlaku sampai .*31 Desember/);
    expect(rows[1]).toHaveTextContent(/^Lansia · berlaku sampai /);
    await userEvent.click(within(rows[1]).getByRole("button", { name: /^Tarik undangan Lansia/ }));
    expect(withdrawInvitation).toHaveBeenCalledWith("i2");
    expect(toast).toHaveBeenCalledWith("Undangan ditarik");
    await waitFor(() => expect(within(section).getAllByRole("listitem")).toHaveLength(1));
  });

  it("shows nothing when there are none", async () => {
    const invitations = vi.fn(async () => ({ items: [] }));
    renderFamily(<InvitationsSection reloadKey={0} />, { api: fakeApi({ invitations }) });
    await waitFor(() => expect(invitations).toHaveBeenCalled());
    expect(screen.queryByRole("heading", { name: "Undangan belum dipakai" })).toBeNull();
  });
});
