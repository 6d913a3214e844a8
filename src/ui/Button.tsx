import type { ButtonHTMLAttributes } from "react";
import { cx } from "./classes";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  variant?: ButtonVariant;
  fullWidth?: boolean;
  /** `large` is for the elder screen. */
  size?: "normal" | "large";
  /** While a request runs: shows "Memproses…" and refuses presses. */
  busy?: boolean;
};

export function Button({
  variant = "primary",
  fullWidth = false,
  size = "normal",
  busy = false,
  disabled,
  className,
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      className={cx(
        "vl-btn",
        `vl-btn--${variant}`,
        size === "large" && "vl-btn--large",
        fullWidth && "vl-btn--full",
        className,
      )}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
    >
      {busy ? "Memproses…" : children}
    </button>
  );
}
