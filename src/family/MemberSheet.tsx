import { useState } from "react";
import type { Member } from "../api/types";
import { useSession } from "../core/context";
import { hourMinute, lastSeenText, parseServerTime, roleLabel } from "../format";
import { BottomSheet, Button, Chips, CodeText, Field, MutedText } from "../ui";
import { useFamilyDeps } from "./familyDeps";
import { removalToast, roleOptions } from "./logic";
import { useBusyAction } from "../core/useBusyAction";

interface Pairing {
  code: string;
  image: string;
  expiresAt: number | null;
}

export function MemberSheet({ member, onClose }: { member: Member; onClose(): void }) {
  const { boot } = useSession();
  return (
    <BottomSheet title={member.name} open onClose={onClose}>
      {boot.features.admin ? (
        <AdminView member={member} onClose={onClose} />
      ) : (
        <ReadOnlyView member={member} />
      )}
    </BottomSheet>
  );
}

function ReadOnlyView({ member }: { member: Member }) {
  return (
    <div className="vl-stack">
      <p>
        {roleLabel(member.role)} · {lastSeenText(member.last_seen_at)}
      </p>
      {member.phone && (
        <a className="vl-btn vl-btn--secondary vl-btn--full vl-button-link" href={`tel:${member.phone}`}>
          Telepon {member.phone}
        </a>
      )}
    </div>
  );
}

function AdminView({ member, onClose }: { member: Member; onClose(): void }) {
  const { api, boot, refresh, toast } = useSession();
  const { qrImage } = useFamilyDeps();
  const [role, setRole] = useState<string>(member.role);
  const [households, setHouseholds] = useState<string[]>(member.households);
  const [phone, setPhone] = useState(member.phone ?? "");
  const [name, setName] = useState(member.name);
  const [pairing, setPairing] = useState<Pairing | null>(null);
  const { busy, run } = useBusyAction();
  const pairAction = useBusyAction();
  const [removalAsked, setRemovalAsked] = useState(false);
  const self = member.id === boot.member.id;

  const save = () =>
    run(async () => {
      // A managed member's name is the admins' to put right; others change theirs in their profile.
      await api.updateMember(
        member.id,
        member.managed ? { role, households, phone, name } : { role, households, phone },
      );
      await refresh();
      toast("Anggota diperbarui");
      onClose();
    });

  // A second press would make a second code and end the first.
  const pair = () =>
    pairAction.run(async () => {
      const answer = await api.pairingCode(member.id);
      const image = await qrImage(answer.qr);
      setPairing({ code: answer.code, image, expiresAt: parseServerTime(answer.expires_at) });
    });

  const remove = () =>
    run(async () => {
      const answer = await api.removeMember(member.id);
      await refresh();
      toast(removalToast(member.name, answer.tugas_tanpa_penanggung_jawab));
      onClose();
    });

  if (pairing) {
    return (
      <div className="vl-stack vl-centered">
        <p>Di HP {member.name}: buka Velunta → "Pasangkan HP dengan kode QR" → Pindai QR.</p>
        <img className="vl-qr" src={pairing.image} width={260} alt={`Kode QR pairing untuk ${member.name}`} />
        <CodeText>{pairing.code}</CodeText>
        <MutedText small>Berlaku sampai {hourMinute(pairing.expiresAt)}, sekali pakai.</MutedText>
        <Button variant="secondary" onClick={() => setPairing(null)}>
          Selesai
        </Button>
      </div>
    );
  }

  return (
    <div className="vl-stack">
      {member.managed && (
        <Field
          label="Nama"
          required
          maxLength={80}
          autoComplete="off"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      )}
      <Chips
        label="Peran"
        value={[role]}
        onChange={(v) => setRole(v[0])}
        options={roleOptions(member).map((r) => ({ value: r, label: roleLabel(r) }))}
      />
      <Chips
        label="Rumah"
        multiple
        value={households}
        onChange={setHouseholds}
        options={boot.households.map((h) => ({ value: h.id, label: h.name }))}
      />
      <Field
        label="Nomor HP (untuk tombol Hubungi keluarga)"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
      />
      <Button fullWidth busy={busy} onClick={() => void save()}>
        Simpan
      </Button>
      {member.managed && member.role !== "anak" && (
        <Button variant="secondary" fullWidth busy={pairAction.busy} onClick={() => void pair()}>
          Pasangkan HP {member.name}
        </Button>
      )}
      {!self &&
        (removalAsked ? (
          <>
            <MutedText small>
              {member.managed
                ? `Akun ${member.name} dihapus.`
                : `${member.name} dilepas dari keluarga; akunnya tetap ada.`}
              {
                " Modul pribadinya, chat, dan jadwalnya ikut terhapus; tugas bergilirnya dibagi ke anggota lain."
              }
            </MutedText>
            <Button variant="danger" fullWidth busy={busy} onClick={() => void remove()}>
              Ya, keluarkan {member.name}
            </Button>
          </>
        ) : (
          <Button variant="ghost" fullWidth disabled={busy} onClick={() => setRemovalAsked(true)}>
            Keluarkan dari keluarga
          </Button>
        ))}
    </div>
  );
}
