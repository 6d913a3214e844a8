import { useId, type InputHTMLAttributes } from "react";
import { cx } from "./classes";

export type FieldProps = InputHTMLAttributes<HTMLInputElement> & {
  label: string;
  hint?: string;
};

export function Field({ label, hint, id, className, ...input }: FieldProps) {
  const auto = useId();
  const inputId = id ?? auto;
  const hintId = hint ? `${inputId}-hint` : undefined;
  return (
    <div className={cx("vl-field", className)}>
      <label className="vl-field__label" htmlFor={inputId}>
        {label}
      </label>
      <input
        {...input}
        id={inputId}
        className="vl-input"
        aria-describedby={cx(input["aria-describedby"], hintId) || undefined}
      />
      {hint && (
        <p className="vl-field__hint" id={hintId}>
          {hint}
        </p>
      )}
    </div>
  );
}
