// Records a measured value of a metric, or money in or out of a fund.
import { useEffect, useId, useState, type FormEvent } from "react";
import type { ActivityEvent, ModuleItem } from "../api/types";
import { useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { BottomSheet, Button, Chips, ErrorText, Field } from "../ui";
import { entryAmount, readEntryNumber, type EntryMode } from "./numbers";

export interface ValueEntrySheetProps {
  item: ModuleItem;
  /** A recorded entry to correct, instead of recording a new one. */
  entry?: ActivityEvent;
  onClose: () => void;
  onSaved: () => void;
}

/** How a recorded amount reads in the field: the decimal comma, a fund's amount without its sign. */
function typedAmount(value: number | undefined, mode: EntryMode): string {
  const n = value ?? 0;
  return String(mode === "fund" ? Math.abs(n) : n).replace(".", ",");
}

const KINDS = [
  { value: "in", label: "Pemasukan" },
  { value: "out", label: "Pengeluaran" },
] as const;

export function ValueEntrySheet({ item, entry, onClose, onSaved }: ValueEntrySheetProps) {
  const { api, toast } = useSession();
  const mode: EntryMode = item.type === "fund" ? "fund" : "metric";
  const [kind, setKind] = useState<"in" | "out">(() => ((entry?.value ?? 0) < 0 ? "out" : "in"));
  const { busy, error, setError, run } = useBusyAction({ report: "form" });
  const valueId = useId();

  // The sheet focuses its own panel when it opens; move on to the field after that.
  useEffect(() => {
    queueMicrotask(() => document.getElementById(valueId)?.focus());
  }, [valueId]);

  async function submit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    const form = e.currentTarget;
    const typed = (form.elements.namedItem("value") as HTMLInputElement).value;
    const note = (form.elements.namedItem("note") as HTMLInputElement).value;
    const n = readEntryNumber(typed, mode);
    if (n === null) {
      setError("Isi angka.");
      return;
    }
    await run(async () => {
      if (entry) {
        await api.correctEntry(entry.id, entryAmount(n, mode, kind), note);
        toast("Catatan diubah");
      } else {
        await api.recordValue(item.id, entryAmount(n, mode, kind), note);
        toast("Tercatat");
      }
      onSaved();
    });
  }

  const title = entry
    ? `Ubah catatan ${item.title.toLowerCase()}`
    : mode === "fund"
      ? item.title
      : `Catat ${item.title.toLowerCase()}`;
  const label = mode === "fund" ? "Jumlah (Rp)" : item.unit ? `Nilai (${item.unit})` : "Nilai";
  return (
    <BottomSheet title={title} open onClose={onClose}>
      <form className="vl-stack" onSubmit={submit} noValidate>
        {mode === "fund" && (
          <Chips
            label="Jenis"
            value={[kind]}
            options={KINDS}
            onChange={(v) => setKind(v[0] === "out" ? "out" : "in")}
          />
        )}
        <Field
          id={valueId}
          label={label}
          name="value"
          required
          inputMode="decimal"
          autoComplete="off"
          defaultValue={entry ? typedAmount(entry.value, mode) : undefined}
        />
        <Field label="Catatan (opsional)" name="note" maxLength={300} defaultValue={entry?.note} />
        {error && <ErrorText>{error}</ErrorText>}
        <Button type="submit" fullWidth busy={busy}>
          Simpan
        </Button>
      </form>
    </BottomSheet>
  );
}
