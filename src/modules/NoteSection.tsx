// A note of a module, such as the doctor's notes or the family's wifi
// password: read by everyone who sees the module, written by those allowed.
import { useId, useState, type FormEvent } from "react";
import type { ModuleItem } from "../api/types";
import { useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { BottomSheet, Button, ErrorText, Section } from "../ui";

export function NoteSection(props: { item: ModuleItem; canEdit: boolean; onChanged: () => void }) {
  const { item } = props;
  const [open, setOpen] = useState(false);
  const text = item.data?.text ?? "";
  return (
    <Section title={item.title}>
      <p className="vl-note">{text}</p>
      {props.canEdit && (
        <Button
          type="button"
          variant="secondary"
          aria-label={`Ubah ${item.title}`}
          onClick={() => setOpen(true)}
        >
          Ubah
        </Button>
      )}
      {open && (
        <NoteSheet
          item={item}
          text={text}
          onClose={() => setOpen(false)}
          onSaved={() => {
            setOpen(false);
            props.onChanged();
          }}
        />
      )}
    </Section>
  );
}

function NoteSheet(props: { item: ModuleItem; text: string; onClose: () => void; onSaved: () => void }) {
  const { api, toast } = useSession();
  const { busy, error, run } = useBusyAction({ report: "form" });
  const id = useId();

  async function submit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    const next = (e.currentTarget.elements.namedItem("text") as HTMLTextAreaElement).value;
    await run(async () => {
      await api.saveNote(props.item.id, next);
      toast("Catatan disimpan");
      props.onSaved();
    });
  }

  return (
    <BottomSheet title={`Ubah ${props.item.title.toLowerCase()}`} open onClose={props.onClose}>
      <form className="vl-stack" onSubmit={(e) => void submit(e)}>
        <div className="vl-field">
          <label htmlFor={id} className="vl-field__label">
            Isi catatan
          </label>
          <textarea
            id={id}
            name="text"
            className="vl-input vl-textarea"
            rows={8}
            maxLength={5000}
            defaultValue={props.text}
          />
        </div>
        {error && <ErrorText>{error}</ErrorText>}
        <Button type="submit" fullWidth busy={busy}>
          Simpan
        </Button>
      </form>
    </BottomSheet>
  );
}
