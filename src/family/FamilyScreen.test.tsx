import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FamilyScreen } from "./FamilyScreen";
import { bootRecord, household, member } from "../test/fixtures";
import { fakeApi } from "../test/fakeApi";
import { renderFamily } from "./testing";

/** The admin's screen asks for the pending invitations; these tests are about other things. */
const noInvites = () => fakeApi({ invitations: async () => ({ items: [] }) });

const jakarta = household({ id: "h1", name: "Rumah Jakarta", timezone: "Asia/Jakarta" });
const makassar = household({ id: "h2", name: "Rumah Makassar", timezone: "Asia/Makassar" });
const me = member({ id: "me", name: "Budi", role: "admin", households: ["h1"] });
const sari = member({ id: "s", name: "Sari", role: "dewasa", households: ["h1", "h2"], phone: "0812" });
const putri = member({
  id: "p",
  name: "Putri",
  role: "anak",
  households: ["gone"],
  managed: true,
  last_seen_at: "2026-01-01 00:00:00.000Z",
});

function section(title: string) {
  return screen.getByRole("heading", { name: title }).closest("section")!;
}

describe("FamilyScreen", () => {
  it("lists members by household: in both of two, and unknown ids under 'Belum di rumah mana pun'", () => {
    renderFamily(<FamilyScreen />, {
      api: noInvites(),
      boot: bootRecord({ member: me, members: [me, sari, putri], households: [jakarta, makassar] }),
    });
    expect(screen.getByRole("heading", { name: "Keluarga Wijaya" })).toBeInTheDocument();
    expect(screen.getByText("3 anggota · 2 rumah")).toBeInTheDocument();
    const names = (title: string) =>
      within(section(title))
        .getAllByRole("listitem")
        .map((b) => b.textContent);
    expect(names("Rumah Jakarta · WIB")).toEqual([
      expect.stringContaining("Budi (kamu)"),
      expect.stringContaining("Sari"),
    ]);
    expect(names("Rumah Makassar · WITA")).toEqual([expect.stringContaining("Sari")]);
    const homeless = within(section("Belum di rumah mana pun"));
    expect(homeless.getByRole("button").textContent).toContain("tidak memakai HP");
    expect(homeless.getByText("terkelola")).toBeInTheDocument();
    expect(within(section("Rumah Makassar · WITA")).getByText(/· 0812/)).toBeInTheDocument();
  });

  it("without households lists everyone under 'Belum di rumah mana pun' and counts 0 rumah", () => {
    renderFamily(<FamilyScreen />, {
      api: noInvites(),
      boot: bootRecord({ member: me, members: [me, sari], households: [] }),
    });
    expect(screen.getByText("2 anggota · 0 rumah")).toBeInTheDocument();
    expect(within(section("Belum di rumah mana pun")).getAllByRole("button")).toHaveLength(2);
    expect(screen.queryByRole("heading", { name: /· WIB/ })).toBeNull();
  });

  it("shows a household nobody lives in yet by its heading alone, without an empty list card", () => {
    renderFamily(<FamilyScreen />, {
      api: noInvites(),
      boot: bootRecord({ member: me, members: [me], households: [jakarta, makassar] }),
    });
    expect(within(section("Rumah Jakarta · WIB")).getByRole("list")).toBeInTheDocument();
    expect(within(section("Rumah Makassar · WITA")).queryByRole("list")).toBeNull();
  });

  it("shows a time zone without a label by its id", () => {
    const odd = household({ id: "h1", name: "Pondok", timezone: "Asia/Tokyo" as never });
    renderFamily(<FamilyScreen />, {
      api: noInvites(),
      boot: bootRecord({ member: me, members: [me], households: [odd] }),
    });
    expect(screen.getByRole("heading", { name: "Pondok · Asia/Tokyo" })).toBeInTheDocument();
  });

  it("gives admins the action row, with 'Kunci agen' when no agent is hosted", () => {
    const b = bootRecord({ member: me, members: [me] });
    renderFamily(<FamilyScreen />, {
      api: noInvites(),
      boot: { ...b, tenant: { ...b.tenant!, agent_status: "" } },
    });
    for (const name of ["Undang anggota", "Tambah anggota tanpa HP", "Tambah rumah", "Kunci agen"]) {
      expect(screen.getByRole("button", { name })).toBeInTheDocument();
    }
  });

  it("gives other members no action row and a read-only sheet with a call link", async () => {
    const self = member({ id: "me", name: "Dimas", role: "remaja", households: ["h1"] });
    renderFamily(<FamilyScreen />, {
      api: noInvites(),
      boot: bootRecord({
        member: self,
        members: [self, sari, putri],
        features: { edit: true, chat: true, modules: true },
      }),
    });
    expect(screen.queryByRole("button", { name: "Undang anggota" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Ekspor data keluarga" })).toBeNull();
    await userEvent.click(screen.getAllByRole("button", { name: /Sari/ })[0]);
    const sheet = screen.getByRole("dialog", { name: "Sari" });
    expect(within(sheet).getByRole("link", { name: "Telepon 0812" })).toHaveAttribute("href", "tel:0812");
    expect(within(sheet).queryByRole("button", { name: "Simpan" })).toBeNull();
    await userEvent.click(within(sheet).getByRole("button", { name: "Tutup" }));
    await userEvent.click(screen.getByRole("button", { name: /Putri/ }));
    // The read-only sheet shows the last-seen text even for a child.
    expect(
      within(screen.getByRole("dialog", { name: "Putri" })).getByText(/Anak · tersinkron/),
    ).toBeInTheDocument();
  });

  it("keeps the logout button", async () => {
    const { logout } = renderFamily(<FamilyScreen />, {
      api: noInvites(),
      boot: bootRecord(),
    });
    await userEvent.click(screen.getByRole("button", { name: "Keluar dari akun" }));
    expect(logout).toHaveBeenCalledOnce();
  });
});
