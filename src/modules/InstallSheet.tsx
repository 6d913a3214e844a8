// Turns one template into a module. Whether it is installed at once or waits
// for an admin is the service's decision; the sheet only words its button by
// the flag `admin` and the template's scope, and its toast by the answer.
import { useState, type FormEvent } from "react";
import { uniqueKey } from "../api/idempotency";
import type { TemplateRecord } from "../api/types";
import { useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { BottomSheet, Button, ErrorText, Field, MutedText, SelectField } from "../ui";
import { ConfigFields, readForm } from "./ConfigFields";
import { coerceConfig } from "./numbers";

export interface InstallSheetProps {
  template: TemplateRecord;
  onClose: () => void;
  onInstalled: (moduleId: string) => void;
}

export function InstallSheet({ template, onClose, onInstalled }: InstallSheetProps) {
  const { api, boot, toast } = useSession();
  const admin = !!boot.features.admin;
  const offered = admin
    ? boot.households
    : boot.households.filter((h) => boot.member.households.includes(h.id));
  const [household, setHousehold] = useState(offered[0]?.id ?? "");
  const { busy, error, setError, run } = useBusyAction({ report: "form" });
  // One key for the sheet: a request repeated after a lost answer installs nothing twice.
  const [key] = useState(() => uniqueKey("pasang"));
  const def = template.definition;
  const config = def.config ?? {};
  const forHousehold = def.scope === "rumah";
  // A personal module is the member's own: the service installs it at once for anyone.
  const installsAtOnce = admin || def.scope === "pribadi";

  async function submit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    const form = e.currentTarget;
    const name = (form.elements.namedItem("name") as HTMLInputElement).value;
    const values = coerceConfig(config, readForm(form), def.fields);
    if (values.error !== undefined) {
      setError(values.error);
      return;
    }
    await run(async () => {
      const answer = await api.installTemplate(
        template.slug,
        { name, config: values.config },
        forHousehold ? household : undefined,
        key,
      );
      // The gallery's name may come back numbered ("Kolam ikan 2") when the family already uses it.
      const given = answer.module.name && answer.module.name !== name.trim() ? answer.module.name : "";
      if (answer.module.status === "aktif")
        toast(given ? `Modul terpasang dengan nama "${given}"` : "Modul terpasang");
      else
        toast(
          given ? `Draf "${given}" dibuat, menunggu admin memasang` : "Draf dibuat, menunggu admin memasang",
        );
      onInstalled(answer.module.id);
    });
  }

  return (
    <BottomSheet title={template.name} open onClose={onClose}>
      <form className="vl-stack" onSubmit={submit}>
        <MutedText>{template.description}</MutedText>
        <Field label="Nama modul" name="name" defaultValue={def.name} required maxLength={80} />
        {forHousehold && offered.length > 1 && (
          <SelectField
            label="Rumah"
            value={household}
            onChange={setHousehold}
            options={offered.map((h) => ({ value: h.id, label: h.name }))}
          />
        )}
        <ConfigFields config={config} fields={def.fields} hints />
        {error && <ErrorText>{error}</ErrorText>}
        <Button type="submit" fullWidth busy={busy}>
          {installsAtOnce ? "Pasang" : "Buat draf untuk admin"}
        </Button>
      </form>
    </BottomSheet>
  );
}
