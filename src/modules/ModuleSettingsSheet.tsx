// Renames a module, changes its config values, or archives it.
import { useState, type FormEvent } from "react";
import type { ModuleView } from "../api/types";
import { useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { BottomSheet, Button, ErrorText, Field, MutedText } from "../ui";
import { ConfigFields, offeredConfig, readForm } from "./ConfigFields";
import { coerceConfig } from "./numbers";

export interface ModuleSettingsSheetProps {
  view: ModuleView;
  onClose: () => void;
  onSaved: () => void;
  onArchive: () => void;
}

export function ModuleSettingsSheet({ view, onClose, onSaved, onArchive }: ModuleSettingsSheetProps) {
  const { api, toast } = useSession();
  const { busy, error, setError, run } = useBusyAction({ report: "form" });
  const [asked, setAsked] = useState(false);
  const config = offeredConfig(view.config ?? {}, view.config_fields);

  async function submit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    const form = e.currentTarget;
    const name = (form.elements.namedItem("name") as HTMLInputElement).value;
    const values = coerceConfig(config, readForm(form), view.config_fields);
    if (values.error !== undefined) {
      setError(values.error);
      return;
    }
    await run(async () => {
      await api.updateModule(view.module.id, { name, config: values.config });
      toast("Pengaturan modul disimpan");
      onSaved();
    });
  }

  return (
    <BottomSheet title="Atur modul" open onClose={onClose}>
      <form className="vl-stack" onSubmit={submit}>
        <Field label="Nama modul" name="name" defaultValue={view.module.name} required maxLength={80} />
        <ConfigFields config={config} fields={view.config_fields} />
        {error && <ErrorText>{error}</ErrorText>}
        <Button type="submit" fullWidth busy={busy}>
          Simpan
        </Button>
        {asked ? (
          <>
            <MutedText>
              {view.module.name} hilang dari daftar modul dan jadwalnya yang belum selesai dihapus. Riwayatnya
              tetap tersimpan, tetapi modul ini tidak bisa dipasang kembali dari sini.
            </MutedText>
            <Button type="button" variant="danger" fullWidth onClick={onArchive}>
              Ya, arsipkan {view.module.name}
            </Button>
            <Button type="button" variant="secondary" fullWidth onClick={() => setAsked(false)}>
              Batal
            </Button>
          </>
        ) : (
          <Button type="button" variant="danger" fullWidth onClick={() => setAsked(true)}>
            Arsipkan modul
          </Button>
        )}
      </form>
    </BottomSheet>
  );
}
