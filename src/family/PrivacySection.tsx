import { useState } from "react";
import { useDevice, useSession } from "../core/context";
import { serverSettings } from "../storage/settings";
import { BottomSheet, Button, Field, MutedText, Section } from "../ui";
import { deleteWordMatches, familyNameMatches, serviceLink } from "./logic";
import { useBusyAction } from "../core/useBusyAction";

type Sheet = "none" | "leave" | "account" | "family";

export function PrivacySection() {
  const { api, boot, refresh, toast, logout } = useSession();
  const { openExternal } = useDevice();
  const [sheet, setSheet] = useState<Sheet>("none");
  const [typed, setTyped] = useState("");
  const { busy, run: runBusy } = useBusyAction();
  const exporting = useBusyAction<"saya" | "keluarga">();
  const admin = !!boot.features.admin;
  const managed = boot.member.managed;
  const family = boot.tenant?.name ?? "";

  const close = () => {
    setSheet("none");
    setTyped("");
  };

  const exportData = (scope: "saya" | "keluarga") =>
    exporting.run(async () => {
      const { path } = await api.exportLink(scope);
      openExternal(serviceLink(serverSettings.apiUrl, path));
      toast("Unduhan dibuka di browser (tautan berlaku 15 menit)");
    }, scope);

  const run = (action: () => Promise<void>, done: string) =>
    runBusy(async () => {
      await action();
      toast(done);
      close();
    });

  const leave = () =>
    run(async () => {
      await api.leaveFamily();
      await refresh();
    }, "Kamu sudah keluar dari keluarga");

  const deleteAccount = async () => {
    if (await run(() => api.deleteAccount().then(() => {}), "Akun dihapus")) await logout();
  };

  const scheduleDeletion = () =>
    run(async () => {
      await api.requestDeletion(typed);
      await refresh();
    }, "Penghapusan dijadwalkan 7 hari lagi");

  return (
    <Section title="Data dan privasi">
      <div className="vl-stack">
        <Button
          variant="secondary"
          fullWidth
          busy={exporting.running === "saya"}
          disabled={exporting.busy}
          onClick={() => void exportData("saya")}
        >
          Ekspor data saya
        </Button>
        {admin && (
          <Button
            variant="secondary"
            fullWidth
            busy={exporting.running === "keluarga"}
            disabled={exporting.busy}
            onClick={() => void exportData("keluarga")}
          >
            Ekspor data keluarga
          </Button>
        )}
        {!managed && (
          <>
            <Button variant="ghost" fullWidth onClick={() => setSheet("leave")}>
              Keluar dari keluarga
            </Button>
            <Button variant="ghost" fullWidth onClick={() => setSheet("account")}>
              Hapus akun saya
            </Button>
          </>
        )}
        {admin && !boot.tenant?.deletion_due_at && (
          <Button variant="danger" fullWidth onClick={() => setSheet("family")}>
            Hapus semua data keluarga
          </Button>
        )}
      </div>

      <BottomSheet title="Keluar dari keluarga" open={sheet === "leave"} onClose={close}>
        <div className="vl-stack">
          <p>
            Modul pribadimu, chat dengan agen, dan jadwalmu di {family} dihapus. Tugas bergilirmu dibagi ke
            anggota lain. Akunmu tetap ada.
          </p>
          <Button variant="danger" fullWidth busy={busy} onClick={() => void leave()}>
            Keluar dari {family}
          </Button>
        </div>
      </BottomSheet>

      <BottomSheet title="Hapus akun" open={sheet === "account"} onClose={close}>
        <div className="vl-stack">
          <p>
            Akunmu dan semua data milikmu dihapus permanen: modul pribadi, chat, jadwal, dan notifikasi.
            Riwayat tugas keluarga tetap ada tanpa namamu.
          </p>
          <Field
            label="Ketik HAPUS untuk konfirmasi"
            value={typed}
            autoCapitalize="characters"
            autoComplete="off"
            onChange={(e) => setTyped(e.target.value)}
          />
          <Button
            variant="danger"
            fullWidth
            busy={busy}
            disabled={!deleteWordMatches(typed)}
            onClick={() => void deleteAccount()}
          >
            Hapus akun permanen
          </Button>
        </div>
      </BottomSheet>

      <BottomSheet
        title="Hapus semua data keluarga"
        open={sheet === "family" && !!boot.tenant}
        onClose={close}
      >
        <div className="vl-stack">
          <p>
            Semua rumah, anggota (termasuk akun mereka), modul, riwayat, chat, dan agen keluarga dihapus
            permanen 7 hari setelah ini. Semua anggota dikabari, chat agen langsung dimatikan, dan admin bisa
            membatalkan sebelum 7 hari.
          </p>
          <MutedText small>Sarankan anggota mengekspor data mereka dulu.</MutedText>
          <Field
            label={`Ketik nama keluarga: ${family}`}
            value={typed}
            autoComplete="off"
            onChange={(e) => setTyped(e.target.value)}
          />
          <Button
            variant="danger"
            fullWidth
            busy={busy}
            disabled={!familyNameMatches(typed, family)}
            onClick={() => void scheduleDeletion()}
          >
            Jadwalkan penghapusan
          </Button>
        </div>
      </BottomSheet>
    </Section>
  );
}
