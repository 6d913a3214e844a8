import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { BootRecord, TodayRecord } from "../api/types";
import type { DeviceStatus } from "../device/types";
import { ElderScreen } from "./ElderScreen";
import { ServiceError } from "../api/errors";
import { fakeApi } from "../test/fakeApi";
import { occurrence, todayRecord, bootRecord } from "../test/fixtures";
import { renderWithSession } from "../test/render";
import { fakePlugin } from "../test/fakes";

const ELDER = {
  id: "e1",
  name: "Eyang Siti",
  role: "lansia" as const,
  households: ["h1"],
  managed: true,
  phone: "0812",
};

function elderBoot(members: BootRecord["members"] = [ELDER]): BootRecord {
  return bootRecord({ member: ELDER, members, features: { elder: true } });
}

const status = (notifications: string): DeviceStatus => ({
  notifications,
  exactAlarm: false,
  biometric: false,
  scheduled: 0,
  widgets: false,
});

function showElder(
  record: TodayRecord,
  opts: { boot?: BootRecord; android?: boolean; plugin?: ReturnType<typeof fakePlugin> } = {},
) {
  const done = vi.fn(async () => ({}));
  const api = fakeApi({ today: async () => record, subscribeOccurrences: async () => async () => {}, done });
  const view = renderWithSession(<ElderScreen />, {
    api,
    session: { boot: opts.boot ?? elderBoot() },
    device: { isAndroid: !!opts.android, isNative: !!opts.android, plugin: opts.plugin ?? fakePlugin() },
  });
  return { ...view, done };
}

describe("elder cards", () => {
  it("shows own reminders and tasks as cards with the zone label gone, never events", async () => {
    showElder(
      todayRecord({
        mine: [
          occurrence({ title: "Minum obat darah tinggi", type: "reminder", time: "07:00 WITA" }),
          occurrence({ title: "Arisan keluarga", type: "event", time: "10:00" }),
          occurrence({ title: "Jalan pagi", time: "08:30" }),
        ],
        family: [occurrence({ title: "Punya orang lain" })],
      }),
    );
    const cards = await screen.findAllByRole("listitem");
    expect(cards.map((c) => c.querySelector(".vl-elder-card__title")?.textContent)).toEqual([
      "Minum obat darah tinggi",
      "Jalan pagi",
    ]);
    expect(within(cards[0]).getByText("07:00")).toBeInTheDocument();
    expect(within(cards[0]).getByRole("button", { name: /^Sudah diminum/ })).toBeInTheDocument();
    expect(within(cards[1]).getByRole("button", { name: /^Sudah: / })).toBeInTheDocument();
    expect(screen.queryByText("Arisan keluarga")).toBeNull();
    expect(screen.queryByText("Punya orang lain")).toBeNull();
  });

  it("says there is nothing today when only events are left", async () => {
    showElder(todayRecord({ mine: [occurrence({ type: "event", title: "Arisan" })] }));
    expect(await screen.findByText("Tidak ada jadwal hari ini.")).toBeInTheDocument();
  });

  it("marks a card done at once and keeps its place", async () => {
    const { done } = showElder(
      todayRecord({
        mine: [occurrence({ id: "c1", title: "Minum obat" }), occurrence({ id: "c2", title: "Senam" })],
      }),
    );
    await userEvent.click(await screen.findByRole("button", { name: /^Sudah diminum/ }));
    expect(done).toHaveBeenCalledWith("c1");
    const cards = screen.getAllByRole("listitem");
    expect(within(cards[0]).getByText("Sudah diminum")).toBeInTheDocument();
    expect(within(cards[0]).queryByRole("button")).toBeNull();
    expect(within(cards[1]).getByText("Senam")).toBeInTheDocument();
  });
});

describe("call sheet", () => {
  it("lists grown-ups with a phone, with a dial link and a WhatsApp link", async () => {
    const boot = elderBoot([
      ELDER,
      { id: "a", name: "Budi", role: "admin", households: [], managed: false, phone: "0811-2000-111" },
      { id: "b", name: "Putri", role: "anak", households: [], managed: false, phone: "0819" },
      { id: "c", name: "Dimas", role: "remaja", households: [], managed: false, phone: "" },
    ]);
    showElder(todayRecord(), { boot });
    await userEvent.click(screen.getByRole("button", { name: "Hubungi keluarga" }));
    const sheet = await screen.findByRole("dialog", { name: "Hubungi keluarga" });
    expect(within(sheet).getByText("Budi")).toBeInTheDocument();
    expect(within(sheet).queryByText("Putri")).toBeNull();
    expect(within(sheet).queryByText("Dimas")).toBeNull();
    expect(within(sheet).getByRole("link", { name: /Telepon/ })).toHaveAttribute("href", "tel:0811-2000-111");
    const wa = within(sheet).getByRole("link", { name: /WhatsApp/ });
    expect(wa).toHaveAttribute("href", "https://wa.me/628112000111");
    expect(wa.getAttribute("rel")).toContain("noreferrer");
  });

  it("asks the admin for numbers when nobody can be called", async () => {
    showElder(todayRecord());
    await userEvent.click(screen.getByRole("button", { name: "Hubungi keluarga" }));
    expect(
      await screen.findByText("Belum ada nomor HP keluarga. Minta admin mengisinya."),
    ).toBeInTheDocument();
  });
});

describe("device settings", () => {
  it("offers neither reminder button outside Android, but always signing out", async () => {
    const { logout } = showElder(todayRecord());
    await screen.findByText("Tidak ada jadwal hari ini.");
    expect(screen.queryByRole("button", { name: "Nyalakan pengingat" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Pengaturan" }));
    const sheet = await screen.findByRole("dialog", { name: "Pengaturan" });
    expect(within(sheet).queryByRole("button", { name: "Izinkan pengingat tepat waktu" })).toBeNull();
    await userEvent.click(within(sheet).getByRole("button", { name: "Keluar dari HP ini" }));
    // Getting back in needs an admin: the elder is asked first.
    expect(logout).not.toHaveBeenCalled();
    expect(sheet).toHaveTextContent("admin keluarga harus memasangkan HP ini lagi");
    await userEvent.click(within(sheet).getByRole("button", { name: "Ya, keluar dari HP ini" }));
    expect(logout).toHaveBeenCalled();
  });

  it("on Android offers to turn reminders on until they are granted", async () => {
    const plugin = fakePlugin();
    plugin.getStatus = vi.fn(async () => status("prompt"));
    plugin.requestNotificationPermission = vi.fn(async () => status("granted"));
    plugin.openExactAlarmSettings = vi.fn(async () => {});
    showElder(todayRecord(), { android: true, plugin });
    await userEvent.click(await screen.findByRole("button", { name: "Nyalakan pengingat" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Nyalakan pengingat" })).toBeNull());
    expect(plugin.getStatus).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Pengaturan" }));
    await userEvent.click(screen.getByRole("button", { name: "Izinkan pengingat tepat waktu" }));
    expect(plugin.openExactAlarmSettings).toHaveBeenCalled();
  });

  it("shows the offline banner after a failed load", async () => {
    renderWithSession(<ElderScreen />, {
      api: fakeApi({
        today: () => Promise.reject(new ServiceError(0)),
        subscribeOccurrences: async () => async () => {},
      }),
      session: { boot: elderBoot() },
    });
    expect(await screen.findByText('Sedang offline. Tanda "sudah" tetap tersimpan.')).toBeInTheDocument();
  });
});
