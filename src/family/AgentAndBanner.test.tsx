import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Tenant } from "../api/types";
import { AgentSheet } from "./AgentSheet";
import { DeletionBanner } from "../shared/DeletionBanner";
import { ServiceError } from "../api/errors";
import { bootRecord, member } from "../test/fixtures";
import { fakeApi } from "../test/fakeApi";
import { renderFamily } from "./testing";

const withTenant = (over: Partial<Tenant>, admin = true) => {
  const me = member({ id: "me", role: admin ? "admin" : "dewasa" });
  const b = bootRecord({ member: me });
  return { ...b, tenant: { ...b.tenant!, ...over } };
};

describe("AgentSheet", () => {
  it.each([
    ["gagal", "Asisten: belum berhasil disiapkan.", "vl-btn--primary"],
    ["rusak", "Asisten: belum berhasil disiapkan.", "vl-btn--secondary"],
    ["siap", "Asisten: siap dipakai di tab Agen.", "vl-btn--secondary"],
  ] as const)("shows a hosted agent in state %s", (status, text, style) => {
    renderFamily(<AgentSheet onClose={vi.fn()} />, {
      boot: withTenant({ agent_status: status as Tenant["agent_status"] }),
    });
    expect(screen.getByRole("dialog", { name: "Agen keluarga" })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Siapkan ulang agen" })).toHaveClass(style);
  });

  it("prepares a hosted agent again and stays open; a refused copy of a key asks for a manual copy", async () => {
    const reprovisionAgent = vi.fn(async () => ({}));
    const onClose = vi.fn();
    const hosted = renderFamily(<AgentSheet onClose={onClose} />, {
      boot: withTenant({ agent_status: "gagal" }),
      api: fakeApi({ reprovisionAgent }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Siapkan ulang agen" }));
    expect(hosted.refresh).toHaveBeenCalled();
    expect(hosted.toast).toHaveBeenCalledWith("Agen disiapkan ulang");
    expect(onClose).not.toHaveBeenCalled();
    hosted.unmount();

    const rotateAgentKey = vi.fn(async () => ({ key: "vlk_x" }));
    const copy = vi.fn(async () => Promise.reject(new Error("refused")));
    const { toast } = renderFamily(<AgentSheet onClose={vi.fn()} />, {
      boot: withTenant({ agent_status: "" }),
      api: fakeApi({ rotateAgentKey }),
      deps: { copy },
    });
    await userEvent.click(screen.getByRole("button", { name: "Buat kunci baru" }));
    await userEvent.click(await screen.findByRole("button", { name: "Salin kunci" }));
    expect(toast).toHaveBeenCalledWith("Tidak bisa menyalin; salin manual dari layar ini");
    expect(screen.getByText("vlk_x")).toBeInTheDocument();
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
    const { toast } = renderFamily(<AgentSheet onClose={vi.fn()} />, {
      boot: withTenant({ agent_status: "" }),
      api: fakeApi({ rotateAgentKey }),
    });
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

  it("cancels with the plain toast when the answer names no agent, and keeps the banner on failure", async () => {
    let fail = true;
    const cancelDeletion = vi.fn(async () => {
      if (fail) throw new ServiceError(0);
      return {};
    });
    const { toast } = renderFamily(<DeletionBanner />, {
      boot: withTenant({ deletion_due_at: "2026-12-30 05:00:00.000Z" }),
      api: fakeApi({ cancelDeletion }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Batalkan penghapusan" }));
    expect(toast).toHaveBeenLastCalledWith("Tidak tersambung ke server. Periksa internet.");
    expect(screen.getByRole("button", { name: "Batalkan penghapusan" })).toBeEnabled();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Batalkan penghapusan" }));
    expect(toast).toHaveBeenLastCalledWith("Penghapusan dibatalkan");
  });

  it("goes from the date straight to the sentence without a requester, and has no cancel for others", () => {
    renderFamily(<DeletionBanner />, {
      boot: withTenant({ deletion_due_at: "2026-12-30 05:00:00.000Z" }, false),
    });
    expect(screen.getByRole("alert").textContent).toMatch(
      /30 Desember\. Chat agen dimatikan sampai saat itu\.$/,
    );
    expect(screen.queryByRole("button", { name: "Batalkan penghapusan" })).toBeNull();
  });
});
