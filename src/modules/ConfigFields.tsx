// Form fields built from a module's config: one per key, in key order. The
// values are read back from the form by name (see readForm) and coerced by
// coerceConfig, so the fields stay uncontrolled.
import { useId } from "react";
import type { ConfigFieldInfo, ConfigValue } from "../api/types";
import { Field } from "../ui";
import { configLabel } from "./numbers";

/** Help for keys of modules whose template does not describe them. */
const CONFIG_HELP: Record<string, string> = {
  hapus_yang_dicentang: "Item yang sudah dicentang dihapus otomatis keesokan paginya.",
};

/**
 * The keys a form offers: those the template describes, or every key of a module
 * without a template's description (an agent's draft). A template that
 * describes no field offers none, even where an older install keeps values.
 */
export function offeredConfig(
  config: Record<string, ConfigValue>,
  fields: Record<string, ConfigFieldInfo> | undefined,
): Record<string, ConfigValue> {
  if (!fields) return config;
  return Object.fromEntries(Object.entries(config).filter(([key]) => key in fields));
}

function CheckField({
  name,
  label,
  checked,
  help,
}: {
  name: string;
  label: string;
  checked: boolean;
  help?: string;
}) {
  const id = useId();
  return (
    <div className="vl-field">
      <div className="vl-check">
        <input
          id={id}
          type="checkbox"
          name={name}
          defaultChecked={checked}
          className="vl-check__input"
          aria-describedby={help ? `${id}-help` : undefined}
        />
        <label htmlFor={id}>{label}</label>
      </div>
      {help && (
        <p id={`${id}-help`} className="vl-muted vl-muted--small">
          {help}
        </p>
      )}
    </div>
  );
}

export function ConfigFields({
  config,
  fields = {},
  hints = false,
}: {
  config: Record<string, ConfigValue>;
  fields?: Record<string, ConfigFieldInfo>;
  hints?: boolean;
}) {
  return (
    <>
      {Object.entries(config).map(([key, value]) => {
        const info = fields[key];
        const help = info?.help ?? CONFIG_HELP[key];
        if (typeof value === "boolean")
          return (
            <CheckField key={key} name={key} label={configLabel(key, info)} checked={value} help={help} />
          );
        const later = hints && value === null ? "Boleh dikosongkan dulu." : "";
        const hint = [help, later].filter(Boolean).join(" ");
        return (
          <Field
            key={key}
            name={key}
            label={info?.unit ? `${configLabel(key, info)} (${info.unit})` : configLabel(key, info)}
            defaultValue={value === null ? "" : String(value)}
            inputMode={typeof value === "string" ? "text" : "decimal"}
            hint={hint || undefined}
          />
        );
      })}
    </>
  );
}

/** The form's value for a config key: a checkbox's state, else the field's text. */
export function readForm(form: HTMLFormElement): (key: string) => string | boolean {
  return (key) => {
    const el = form.elements.namedItem(key);
    if (el instanceof HTMLInputElement) return el.type === "checkbox" ? el.checked : el.value;
    return "";
  };
}
