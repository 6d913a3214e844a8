// A shared checklist. Ticks follow the service: the box shows its new state
// only after the module view reloads.
import { useId, useState, type FormEvent } from "react";
import type { ChecklistEntry, ModuleItem } from "../api/types";
import { errorText } from "../api/errors";
import { useSession } from "../app/context";
import { Button, Section } from "../ui";

function EntryLine({ entry, onToggle }: { entry: ChecklistEntry; onToggle: () => void }) {
  const id = useId();
  return (
    <li className="vl-list__row vl-check">
      <input
        id={id}
        type="checkbox"
        className="vl-check__input"
        checked={entry.checked}
        onChange={onToggle}
      />
      <label htmlFor={id}> {entry.text}</label>
    </li>
  );
}

export function ChecklistSection({ item, onChanged }: { item: ModuleItem; onChanged: () => void }) {
  const { api, toast } = useSession();
  const [text, setText] = useState("");
  const inputId = useId();

  async function run(op: "add" | "check" | "uncheck", data: { text: string } | { entry: string }) {
    try {
      await api.listOp(item.id, op, data);
      setText("");
      onChanged();
    } catch (err) {
      toast(errorText(err));
    }
  }

  function add(e: FormEvent) {
    e.preventDefault();
    if (text.trim() === "") return;
    void run("add", { text });
  }

  const entries = item.entries ?? [];
  return (
    <Section title={item.title}>
      {entries.length > 0 && (
        <ul className="vl-list">
          {entries.map((entry) => (
            <EntryLine
              key={entry.id}
              entry={entry}
              onToggle={() => void run(entry.checked ? "uncheck" : "check", { entry: entry.id })}
            />
          ))}
        </ul>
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
        <Button type="submit" variant="secondary">
          Tambah
        </Button>
      </form>
    </Section>
  );
}
