// A shared checklist. Ticks follow the service: the box shows its new state
// only after the module view reloads. Open entries come first; ticked ones
// follow, struck through, with who ticked them. Entries can be reworded and
// removed, and the ticked ones cleared at once, each asked first where it
// cannot be taken back.
import { useId, useRef, useState, type FormEvent } from "react";
import type { ListOp, ListOpData } from "../api/api";
import type { ChecklistEntry, ModuleItem } from "../api/types";
import { uniqueKey } from "../api/idempotency";
import { useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { BottomSheet, Button, ConfirmSheet, ErrorText, Field, Section } from "../ui";

function EntryLine(props: {
  entry: ChecklistEntry;
  onToggle: () => void;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const { entry } = props;
  const id = useId();
  return (
    <li className={entry.checked ? "vl-list__row vl-check vl-check--done" : "vl-list__row vl-check"}>
      <input
        id={id}
        type="checkbox"
        className="vl-check__input"
        checked={entry.checked}
        onChange={props.onToggle}
      />
      <label htmlFor={id} className="vl-check__label">
        <span className="vl-check__text"> {entry.text}</span>
        {entry.checked && entry.checked_by && (
          <span className="vl-muted vl-muted--small"> dicentang {entry.checked_by}</span>
        )}
      </label>
      <Button type="button" variant="ghost" aria-label={`Ubah ${entry.text}`} onClick={props.onEdit}>
        Ubah
      </Button>
      <Button type="button" variant="ghost" aria-label={`Hapus ${entry.text}`} onClick={props.onRemove}>
        Hapus
      </Button>
    </li>
  );
}

export function ChecklistSection({ item, onChanged }: { item: ModuleItem; onChanged: () => void }) {
  const { api, toast } = useSession();
  const [text, setText] = useState("");
  const { busy, run: runBusy } = useBusyAction();
  const [editing, setEditing] = useState<ChecklistEntry | null>(null);
  const [removing, setRemoving] = useState<ChecklistEntry | null>(null);
  const [clearing, setClearing] = useState(false);
  // The add's key lives until the add succeeds, so a repeat after a lost answer adds nothing twice.
  const addKey = useRef(uniqueKey(item.id));
  const inputId = useId();

  const run = (op: ListOp, data: ListOpData, done?: string): Promise<boolean> =>
    runBusy(async () => {
      if (op === "add") await api.listOp(item.id, op, data, addKey.current);
      else await api.listOp(item.id, op, data);
      if (op === "add") addKey.current = uniqueKey(item.id);
      setText("");
      if (done) toast(done);
      onChanged();
    });

  function add(e: FormEvent) {
    e.preventDefault();
    if (text.trim() === "") return;
    void run("add", { text });
  }

  const entries = item.entries ?? [];
  const ordered = [...entries.filter((e) => !e.checked), ...entries.filter((e) => e.checked)];
  const ticked = entries.filter((e) => e.checked).length;
  return (
    <Section title={item.title}>
      {ordered.length > 0 && (
        <ul className="vl-list">
          {ordered.map((entry) => (
            <EntryLine
              key={entry.id}
              entry={entry}
              onToggle={() => void run(entry.checked ? "uncheck" : "check", { entry: entry.id })}
              onEdit={() => setEditing(entry)}
              onRemove={() => setRemoving(entry)}
            />
          ))}
        </ul>
      )}
      {ticked > 0 && (
        <Button type="button" variant="secondary" onClick={() => setClearing(true)}>
          Hapus yang dicentang
        </Button>
      )}
      <form className="vl-add-row" onSubmit={add}>
        <div className="vl-field">
          <input
            id={inputId}
            className="vl-input"
            placeholder="Tambah item"
            aria-label="Tambah item"
            maxLength={120}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        <Button type="submit" variant="secondary" busy={busy}>
          Tambah
        </Button>
      </form>

      {editing && (
        <EditEntrySheet
          entry={editing}
          busy={busy}
          onClose={() => setEditing(null)}
          onSave={async (next) => {
            if (await run("edit", { entry: editing.id, text: next }, "Item diubah")) setEditing(null);
          }}
        />
      )}
      <ConfirmSheet
        open={removing !== null}
        title="Hapus item ini?"
        message={removing ? `"${removing.text}" dihapus dari ${item.title}.` : ""}
        confirmLabel="Ya, hapus"
        busy={busy}
        onClose={() => setRemoving(null)}
        onConfirm={() => {
          if (!removing) return;
          void run("remove", { entry: removing.id }, "Item dihapus").then((ok) => ok && setRemoving(null));
        }}
      />
      <ConfirmSheet
        open={clearing}
        title="Hapus yang dicentang?"
        message={`${ticked} item yang sudah dicentang dihapus dari ${item.title}.`}
        confirmLabel="Ya, hapus"
        busy={busy}
        onClose={() => setClearing(false)}
        onConfirm={() =>
          void run("clear", {}, "Item yang dicentang dihapus").then((ok) => ok && setClearing(false))
        }
      />
    </Section>
  );
}

function EditEntrySheet(props: {
  entry: ChecklistEntry;
  busy: boolean;
  onClose: () => void;
  onSave: (text: string) => Promise<void>;
}) {
  const [error, setError] = useState("");
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const next = (e.currentTarget.elements.namedItem("text") as HTMLInputElement).value;
    if (next.trim() === "") {
      setError("Isi teks item.");
      return;
    }
    void props.onSave(next);
  };
  return (
    <BottomSheet title="Ubah item" open onClose={props.onClose}>
      <form className="vl-stack" onSubmit={submit} noValidate>
        <Field label="Teks item" name="text" required maxLength={120} defaultValue={props.entry.text} />
        {error && <ErrorText>{error}</ErrorText>}
        <Button type="submit" fullWidth busy={props.busy}>
          Simpan
        </Button>
      </form>
    </BottomSheet>
  );
}
