import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Tenant } from "../api/types";
import { AgentSheet } from "./AgentSheet";
import { DeletionBanner } from "./DeletionBanner";
import { boot, fakeApi, member, renderFamily } from "./testing";

const withTenant = (over: Partial<Tenant>, admin = true) => {
  const me = member({ id: "me", role: admin ? "admin" : "dewasa" });
  const b = boot({ member: me });
  return { ...b, tenant: { ...b.tenant!, ...over } };
};

describe("AgentSheet", () => {
  it.each([
    ["gagal", "Asisten: belum berhasil disiapkan.", "vl-btn--primary"],
    ["rusak", "Asisten: belum berhasil disiapkan.", "vl-btn--secondary"],
    ["siap", "Asisten: siap dipakai di tab Agen.", "vl-btn--secondary"],
  ] as const)("shows a hosted agent in state %s", (status, text, style) => {
    renderFamily(<AgentSheet onClose={vi.fn()} />, { boot: withTenant({ agent_status: status as Tenant["agent_status"] }) });
    expect(screen.getByRole("dialog", { name: "Agen keluarga" })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Siapkan ulang agen" })).toHaveClass(style);
  });

  it("makes a new key, shows it once and copies it", async () => {
    const rotateAgentKey = vi.fn(async () => ({ key: "vlk_secret" }));
    const { toast, deps } = renderFamily(<AgentSheet onClose={vi.fn()} />, {
      boot: withTenant({ agent_status: "" }),
      api: fakeApi({ rotateAgentKey }),
    });
    expect(screen.getByRole("dialog", { name: "Kunci agen keluarga" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Buat kunci baru" }));
    expect(await screen.findByText("vlk_secret")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Salin kunci" }));
    expect(deps.copy).toHaveBeenCalledWith("vlk_secret");
    expect(toast).toHaveBeenCalledWith("Kunci disalin");
    expect(JSON.stringify(localStorage)).not.toContain("vlk_secret");
  });

  it("stays at the intro when the answer has no key", async () => {
    const rotateAgentKey = vi.fn(async () => ({}) as { key: string });
    const { toast } = renderFamily(<AgentSheet onClose={vi.fn()} />, { boot: withTenant({ agent_status: "" }), api: fakeApi({ rotateAgentKey }) });
    await userEvent.click(screen.getByRole("button", { name: "Buat kunci baru" }));
    expect(await screen.findByRole("button", { name: "Buat kunci baru" })).toBeEnabled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("DeletionBanner", () => {
  it("renders nothing while no deletion is scheduled", () => {
    const { container } = renderFamily(<DeletionBanner />, { boot: withTenant({ deletion_due_at: "" }) });
    expect(container).toBeEmptyDOMElement();
  });

  it("names the date and who asked, and lets an admin cancel", async () => {
    const cancelDeletion = vi.fn(async () => ({ agent: "siap dipakai lagi" }));
    const { toast, refresh } = renderFamily(<DeletionBanner />, {
      boot: withTenant({ deletion_due_at: "2026-12-30 05:00:00.000Z", deletion_requested_by: "Budi" }),
      api: fakeApi({ cancelDeletion }),
    });
    expect(screen.getByRole("alert")).toHaveTextContent(
      /^Semua data Keluarga Wijaya akan dihapus permanen \S+, 30 Desember \(diminta Budi\)\. Chat agen dimatikan sampai saat itu\./,
    );
    await userEvent.click(screen.getByRole("button", { name: "Batalkan penghapusan" }));
    expect(refresh).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("Penghapusan dibatalkan. Agen: siap dipakai lagi.");
  });

  it("goes from the date straight to the sentence without a requester, and has no cancel for others", () => {
    renderFamily(<DeletionBanner />, { boot: withTenant({ deletion_due_at: "2026-12-30 05:00:00.000Z" }, false) });
    expect(screen.getByRole("alert").textContent).toMatch(/30 Desember\. Chat agen dimatikan sampai saat itu\.$/);
    expect(screen.queryByRole("button", { name: "Batalkan penghapusan" })).toBeNull();
  });
});
