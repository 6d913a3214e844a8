import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createWebPlugin } from "../device/web";
import { writeRaw } from "../storage/store";
import { AccountSection, PLUGIN_MISSING_TEXT } from "./AccountSection";
import { bootRecord } from "../test/fixtures";
import { fakeApi } from "../test/fakeApi";
import { renderFamily } from "./testing";

const settings = (over = {}) => ({ ...bootRecord().settings, ...over });

describe("AccountSection", () => {
  it.each([
    [settings(), "Notifikasi atur ringkasan pagi dan jam tenang"],
    [
      settings({
        morning_summary: "06:00",
        quiet_start: "21:00",
        quiet_end: "06:00",
        muted_modules: ["a", "b"],
      }),
      "Notifikasi ringkasan 06.00 · tenang 21.00–06.00 · 2 modul dibisukan",
    ],
  ])("words the notification button", (s, text) => {
    renderFamily(<AccountSection onOpenProfile={vi.fn()} />, { boot: bootRecord({ settings: s }) });
    expect(screen.getByRole("button", { name: text })).toBeInTheDocument();
  });

  it("with quiet hours switched off sends empty quiet times and still the hold flag", async () => {
    const updateMe = vi.fn(async () => ({}));
    const { toast } = renderFamily(<AccountSection onOpenProfile={vi.fn()} />, {
      api: fakeApi({ updateMe }),
      boot: bootRecord({
        settings: settings({
          morning_summary: "05:30",
          quiet_start: "22:00",
          quiet_end: "05:00",
          quiet_hold_urgent: true,
        }),
      }),
    });
    await userEvent.click(screen.getByRole("button", { name: /^Notifikasi / }));
    const sheet = within(screen.getByRole("dialog", { name: "Notifikasi" }));
    expect(sheet.getByLabelText("Mulai")).toHaveValue("22:00");
    await userEvent.click(sheet.getByRole("switch", { name: "Jam tenang: tahan kabar dari keluarga" }));
    expect(sheet.queryByLabelText("Mulai")).toBeNull();
    await userEvent.click(sheet.getByRole("button", { name: "Simpan" }));
    expect(updateMe).toHaveBeenCalledWith({
      morning_summary: "05:30",
      quiet_start: "",
      quiet_end: "",
      quiet_hold_urgent: true,
    });
    expect(toast).toHaveBeenCalledWith("Pengaturan notifikasi disimpan");
  });

  it("starts a switched-off summary and quiet hours at the usual times when switched on", async () => {
    const updateMe = vi.fn(async () => ({}));
    renderFamily(<AccountSection onOpenProfile={vi.fn()} />, { api: fakeApi({ updateMe }) });
    await userEvent.click(screen.getByRole("button", { name: /^Notifikasi / }));
    const sheet = within(screen.getByRole("dialog", { name: "Notifikasi" }));
    expect(sheet.queryByLabelText("Jam ringkasan")).toBeNull();
    await userEvent.click(
      sheet.getByRole("switch", { name: "Ringkasan pagi: tugasmu hari ini dalam satu notifikasi" }),
    );
    await userEvent.click(sheet.getByRole("switch", { name: "Jam tenang: tahan kabar dari keluarga" }));
    expect(sheet.getByLabelText("Jam ringkasan")).toHaveValue("06:00");
    // The times read in the id-ID form whatever the phone's language; a chosen one is sent as stored.
    const start = sheet.getByRole("combobox", { name: "Mulai" });
    expect(within(start).getByRole("option", { selected: true })).toHaveTextContent(/^21\.00$/);
    await userEvent.selectOptions(start, "21.30");
    await userEvent.click(sheet.getByRole("button", { name: "Simpan" }));
    expect(updateMe).toHaveBeenCalledWith({
      morning_summary: "06:00",
      quiet_start: "21:30",
      quiet_end: "06:00",
      quiet_hold_urgent: false,
    });
  });

  it("offers a new calendar link to Google Calendar in its webcal: form and shows the https: link", async () => {
    writeRaw("vl.apiUrl", "https://vl.example/");
    const calendarLink = vi.fn(async () => ({ path: "/api/vl/calendar/Tok3n/velunta.ics" }));
    const { openExternal, refresh } = renderFamily(<AccountSection onOpenProfile={vi.fn()} />, {
      api: fakeApi({ calendarLink }),
    });
    await userEvent.click(
      screen.getByRole("button", { name: "Google Calendar tampilkan jadwalmu di kalender" }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Buat tautan kalender" }));
    expect(
      await screen.findByText("https://vl.example/api/vl/calendar/Tok3n/velunta.ics"),
    ).toBeInTheDocument();
    expect(refresh).toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Tambahkan ke Google Calendar" }));
    expect(openExternal).toHaveBeenCalledWith(
      "https://calendar.google.com/calendar/r?cid=webcal%3A%2F%2Fvl.example%2Fapi%2Fvl%2Fcalendar%2FTok3n%2Fvelunta.ics",
    );
  });

  it("after reopening an active link's sheet offers only a new link or switching it off", async () => {
    const calendarRevoke = vi.fn(async () => ({}));
    const { toast } = renderFamily(<AccountSection onOpenProfile={vi.fn()} />, {
      api: fakeApi({ calendarRevoke }),
      boot: bootRecord({ settings: settings({ calendar: true }) }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Google Calendar tautan aktif" }));
    expect(screen.getByRole("button", { name: "Buat tautan baru (tautan lama mati)" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Matikan tautan kalender" }));
    expect(calendarRevoke).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("Tautan kalender dimatikan");
  });

  it.each([
    [{ driver: "log", results: [{ status: "dikirim" }] }, "Notifikasi push belum diatur di server ini."],
    [{ driver: "onesignal", results: [{ status: "dikirim" }] }, "Uji terkirim"],
    [{ driver: "onesignal", results: [] }, "Gagal: ?"],
    [{ driver: "onesignal", results: [{ status: "gagal", error: "no device" }] }, "Gagal: no device"],
  ])("in the Android app reports a test notification %j", async (answer, text) => {
    const testPush = vi.fn(async () => answer);
    const { toast } = renderFamily(<AccountSection onOpenProfile={vi.fn()} />, {
      api: fakeApi({ testPush }),
      device: { isNative: true },
    });
    await userEvent.click(screen.getByRole("button", { name: /^Uji notifikasi/ }));
    expect(testPush).toHaveBeenCalledWith();
    expect(toast).toHaveBeenCalledWith(text);
  });

  it("shows no device block off Android", () => {
    renderFamily(<AccountSection onOpenProfile={vi.fn()} />);
    expect(screen.queryByRole("button", { name: "Sinkronkan jadwal sekarang" })).toBeNull();
    expect(screen.getByRole("button", { name: "Keluar dari akun" })).toBeInTheDocument();
  });

  it("on Android leaves the lock off when authentication is refused, and syncs now", async () => {
    const plugin = {
      ...createWebPlugin(),
      getStatus: vi.fn(async () => ({
        notifications: "granted",
        exactAlarm: true,
        biometric: true,
        scheduled: 4,
        widgets: true,
      })),
      authenticate: vi.fn(async () => ({ ok: false, unavailable: true })),
    };
    const sync = vi.fn(async () => {});
    const { toast } = renderFamily(<AccountSection onOpenProfile={vi.fn()} />, {
      device: { plugin, isAndroid: true },
      session: { syncSchedule: sync },
    });
    expect(
      await screen.findByText("Pengingat terpasang di HP ini: 4 · push belum diatur"),
    ).toBeInTheDocument();
    const lock = screen.getByRole("switch", { name: "Kunci app dengan sidik jari/PIN" });
    await userEvent.click(lock);
    expect(plugin.authenticate).toHaveBeenCalledWith({ reason: "Nyalakan kunci app" });
    expect(toast).toHaveBeenCalledWith("Atur kunci layar HP dulu (sidik jari atau PIN).");
    expect(lock).not.toBeChecked();
    expect(localStorage.getItem("vl.pref.lock")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Sinkronkan jadwal sekarang" }));
    expect(sync).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenLastCalledWith("Jadwal disinkronkan");
    expect(screen.queryByRole("button", { name: /Pasang widget/ })).toBeNull();
  });

  const android = (over: Partial<ReturnType<typeof createWebPlugin>>, status = {}) => ({
    ...createWebPlugin(),
    getStatus: vi.fn(async () => ({
      notifications: "granted",
      exactAlarm: true,
      biometric: true,
      scheduled: 0,
      widgets: true,
      ...status,
    })),
    refreshWidget: vi.fn(async () => {}),
    ...over,
  });

  it.each([
    [{ ok: true }, "1", null],
    [{ ok: false, error: "Dibatalkan pengguna" }, null, "Dibatalkan pengguna"],
    [{ ok: false }, null, "Belum dinyalakan"],
  ])("switches the app lock on after authentication %j", async (answer, stored, text) => {
    const plugin = android({ authenticate: vi.fn(async () => answer) });
    const { toast } = renderFamily(<AccountSection onOpenProfile={vi.fn()} />, {
      device: { plugin, isAndroid: true },
    });
    const lock = await screen.findByRole("switch", { name: "Kunci app dengan sidik jari/PIN" });
    await userEvent.click(lock);
    expect(localStorage.getItem("vl.pref.lock")).toBe(stored);
    if (stored) {
      expect(lock).toBeChecked();
      expect(plugin.refreshWidget).toHaveBeenCalledWith({ locked: true });
      expect(toast).not.toHaveBeenCalled();
    } else {
      expect(lock).not.toBeChecked();
      expect(toast).toHaveBeenCalledWith(text);
    }
  });

  it("switches the lock off without asking, and disables it on a phone without a screen lock", async () => {
    writeRaw("vl.pref.lock", "1");
    const plugin = android({ authenticate: vi.fn(async () => ({ ok: true })) });
    const view = renderFamily(<AccountSection onOpenProfile={vi.fn()} />, {
      device: { plugin, isAndroid: true },
    });
    const lock = await screen.findByRole("switch", { name: "Kunci app dengan sidik jari/PIN" });
    expect(lock).toBeChecked();
    await userEvent.click(lock);
    expect(plugin.authenticate).not.toHaveBeenCalled();
    expect(localStorage.getItem("vl.pref.lock")).toBe("0");
    expect(plugin.refreshWidget).toHaveBeenCalledWith({ locked: false });
    view.unmount();

    renderFamily(<AccountSection onOpenProfile={vi.fn()} />, {
      device: { plugin: android({}, { biometric: false }), isAndroid: true },
    });
    expect(
      await screen.findByRole("switch", {
        name: "Kunci app dengan sidik jari/PIN (atur kunci layar HP dulu)",
      }),
    ).toBeDisabled();
  });

  it.each([
    [[], ["Kosong."]],
    [
      [
        { action: "done", status: "terkirim", detail: "", idempotencyKey: "a" },
        { action: "snooze", status: "menunggu", detail: "offline", idempotencyKey: "b" },
      ],
      ["Selesai · terkirim", "Tunda · menunggu · offline"],
    ],
  ])("opens the notification button queue %#", async (entries, lines) => {
    const plugin = android({ getLog: vi.fn(async () => ({ entries })) }, { widgets: 0 });
    renderFamily(<AccountSection onOpenProfile={vi.fn()} />, { device: { plugin, isAndroid: true } });
    expect(
      await screen.findByRole("button", { name: 'Pasang widget "Hari ini" di layar utama' }),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Antrean tombol notifikasi" }));
    const sheet = await screen.findByRole("dialog", { name: "Antrean tombol notifikasi" });
    for (const line of lines) expect(within(sheet).getByText(line)).toBeInTheDocument();
  });
});

describe("the Android shell without its native part", () => {
  it("says once that reminders do not ring here, and offers no device block", async () => {
    renderFamily(<AccountSection onOpenProfile={vi.fn()} />, {
      device: { isNative: true, isAndroid: false, pluginMissing: true },
    });
    expect(screen.getAllByText(PLUGIN_MISSING_TEXT)).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Sinkronkan jadwal sekarang" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Aktifkan pengingat di browser ini" })).toBeNull();
  });
});
