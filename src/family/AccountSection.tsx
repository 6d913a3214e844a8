import { useEffect, useState } from "react";
import { useDevice, useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { pushConfigured } from "../device/scheduleSync";
import type { DeviceStatus, QueueEntry } from "../device/types";
import { ServerSheet } from "../shared/ServerSheet";
import { serverSettings } from "../storage/settings";
import { readPref, writePref } from "../storage/store";
import { Button, Section, Switch } from "../ui";
import { BrowserPushBlock, useBrowserPush } from "./BrowserPushBlock";
import { CalendarSheet } from "./CalendarSheet";
import { notificationSummary } from "./logic";
import { NotificationSheet } from "./NotificationSheet";
import { QueueSheet } from "./QueueSheet";

export const PLUGIN_MISSING_TEXT =
  "Bagian native Velunta belum terpasang di aplikasi Android ini: pengingat tidak berbunyi di HP ini, " +
  "dan kunci app, widget serta antrean tombol notifikasi belum tersedia. Yang lain berjalan seperti biasa.";

type Sheet = "none" | "notifications" | "calendar" | "server";

export function AccountSection({ onOpenProfile }: { onOpenProfile(): void }) {
  const { api, boot, logout, toast } = useSession();
  const { isAndroid, isNative, pluginMissing } = useDevice();
  const browserPush = useBrowserPush(!isNative);
  const [sheet, setSheet] = useState<Sheet>("none");
  const sending = useBusyAction();
  const me = boot.member;

  const testPush = () =>
    sending.run(async () => {
      const answer = await api.testPush();
      const first = answer.results?.[0];
      if (answer.driver === "log") toast("Notifikasi push belum diatur di server ini.");
      else if (first?.status === "dikirim") toast("Uji terkirim");
      else toast(`Gagal: ${first?.error || "?"}`);
    });

  return (
    <Section title="Akun dan HP ini">
      <div className="vl-stack">
        <ul className="vl-list vl-settings">
          <SettingRow
            label="Profil"
            value={me.phone ? `${me.name} · ${me.phone}` : me.name}
            onClick={onOpenProfile}
          />
          <SettingRow
            label="Notifikasi"
            value={notificationSummary(boot.settings)}
            onClick={() => setSheet("notifications")}
          />
          <SettingRow
            label="Google Calendar"
            value={boot.settings.calendar ? "tautan aktif" : "tampilkan jadwalmu di kalender"}
            onClick={() => setSheet("calendar")}
          />
          {/* In the app the service's push to this phone; in a browser the check of the whole path,
              offered once reminders are on in this browser (what blocks turning them on is said below). */}
          {(isNative || browserPush.on === true) && (
            <SettingRow
              label="Uji notifikasi"
              value={
                isNative
                  ? sending.busy
                    ? "Memproses…"
                    : "kirim satu notifikasi ke HP ini"
                  : browserPush.busy === "check"
                    ? "Memproses…"
                    : "periksa notifikasi di browser ini"
              }
              onClick={() => void (isNative ? testPush() : browserPush.check())}
            />
          )}
          {/* Development builds only: which service this app talks to. */}
          {serverSettings.devLogin && (
            <SettingRow
              label="Server (pengembangan)"
              value={serverSettings.apiUrl}
              onClick={() => setSheet("server")}
            />
          )}
        </ul>
        {pluginMissing && <p className="vl-muted vl-muted--small">{PLUGIN_MISSING_TEXT}</p>}
        {isAndroid && <DeviceBlock />}
        {!isNative && <BrowserPushBlock push={browserPush} />}
        <Button variant="danger" fullWidth onClick={() => void logout()}>
          Keluar dari akun
        </Button>
      </div>
      {sheet === "notifications" && <NotificationSheet onClose={() => setSheet("none")} />}
      {sheet === "calendar" && <CalendarSheet onClose={() => setSheet("none")} />}
      {sheet === "server" && <ServerSheet onClose={() => setSheet("none")} />}
    </Section>
  );
}

/** One row of the settings list: what it is, and under it its present state. */
function SettingRow({ label, value, onClick }: { label: string; value?: string; onClick(): void }) {
  return (
    <li>
      <button type="button" className="vl-list__row vl-setting" onClick={onClick}>
        <span className="vl-setting__label">{label}</span>{" "}
        {value && <span className="vl-setting__value">{value}</span>}
      </button>
    </li>
  );
}

/** This phone: permissions, placed reminders, app lock, sync, widget and the button queue. */
function DeviceBlock() {
  const { toast, syncSchedule } = useSession();
  const { plugin } = useDevice();
  const [status, setStatus] = useState<DeviceStatus | null>(null);
  const [locked, setLocked] = useState(() => readPref("lock") === "1");
  const [log, setLog] = useState<QueueEntry[] | null>(null);

  useEffect(() => {
    let live = true;
    plugin.getStatus().then(
      (s) => live && setStatus(s),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [plugin]);

  if (!status) return null;

  const switchLock = async (on: boolean) => {
    if (on && !locked) {
      let answer;
      try {
        answer = await plugin.authenticate({ reason: "Nyalakan kunci app" });
      } catch {
        return;
      }
      if (!answer.ok) {
        toast(
          answer.unavailable
            ? "Atur kunci layar HP dulu (sidik jari atau PIN)."
            : answer.error || "Belum dinyalakan",
        );
        return;
      }
    }
    writePref("lock", on ? "1" : "0");
    setLocked(on);
    plugin.refreshWidget({ locked: on }).catch(() => {});
  };

  const syncNow = async () => {
    try {
      await syncSchedule();
      setStatus(await plugin.getStatus());
      toast("Jadwal disinkronkan");
    } catch {
      // device calls fail quietly; the next sync tries again
    }
  };

  const pinWidget = async () => {
    try {
      const { requested } = await plugin.pinWidget();
      toast(
        requested
          ? "Konfirmasi di dialog untuk memasang widget"
          : "Tekan lama layar utama → Widget → Velunta Hari ini",
      );
    } catch {
      // nothing to tell
    }
  };

  const openLog = async () => {
    try {
      const { entries } = await plugin.getLog();
      setLog(Array.isArray(entries) ? entries : []);
    } catch {
      // nothing to tell
    }
  };

  return (
    <>
      {status.notifications !== "granted" && (
        <Button
          fullWidth
          onClick={() =>
            void plugin.requestNotificationPermission().then(
              (s) => setStatus(s),
              () => {},
            )
          }
        >
          Izinkan notifikasi
        </Button>
      )}
      {!status.exactAlarm && (
        <Button
          variant="secondary"
          fullWidth
          onClick={() => void plugin.openExactAlarmSettings().catch(() => {})}
        >
          Izinkan alarm tepat waktu
        </Button>
      )}
      <p className="vl-muted vl-muted--small">
        Pengingat terpasang di HP ini: {status.scheduled} · push {pushConfigured() ? "aktif" : "belum diatur"}
      </p>
      <Switch
        label={`Kunci app dengan sidik jari/PIN ${status.biometric ? "" : "(atur kunci layar HP dulu)"}`.trimEnd()}
        checked={locked}
        disabled={!status.biometric}
        onChange={(on) => void switchLock(on)}
      />
      <ul className="vl-list vl-settings">
        <SettingRow label="Sinkronkan jadwal sekarang" onClick={() => void syncNow()} />
        {!status.widgets && (
          <SettingRow label='Pasang widget "Hari ini" di layar utama' onClick={() => void pinWidget()} />
        )}
        <SettingRow label="Antrean tombol notifikasi" onClick={() => void openLog()} />
      </ul>
      {log && <QueueSheet entries={log} onClose={() => setLog(null)} />}
    </>
  );
}
