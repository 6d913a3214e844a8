// A modal panel over the whole app. The owner decides visibility through
// `open`; every way out (close button, backdrop, Escape, back button) only
// asks the owner through `onClose`.
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useBackHandler } from "../core/backStack";
import { IconButton } from "./IconButton";
import "./sheet.css";

export type BottomSheetProps = {
  title: string;
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
};

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function BottomSheet({ title, open, onClose, children }: BottomSheetProps) {
  useBackHandler(onClose, open);
  if (!open) return null;
  return createPortal(
    <OpenSheet title={title} onClose={onClose}>
      {children}
    </OpenSheet>,
    document.body,
  );
}

function OpenSheet({ title, onClose, children }: Omit<BottomSheetProps, "open">) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === "Escape") latestClose.current();
      // A pressed button turns disabled while its request runs and drops focus
      // to the page; Tab must then come back into the newest sheet, not reach
      // the screen behind it.
      const own = panel.current;
      if (e.key !== "Tab" || !own || own.contains(document.activeElement)) return;
      const sheets = document.querySelectorAll(".vl-sheet");
      if (sheets[sheets.length - 1] !== own) return;
      const items = own.querySelectorAll<HTMLElement>(FOCUSABLE);
      e.preventDefault();
      (items.length ? items[e.shiftKey ? items.length - 1 : 0] : own).focus();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);

  // Keep Tab inside the dialog, as a modal promises.
  const trapTab = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Tab" || !panel.current) return;
    const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === panel.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className="vl-sheet-backdrop"
      data-testid="sheet-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        className="vl-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        <div className="vl-sheet__head">
          <h2 className="vl-sheet__title" id={titleId}>
            {title}
          </h2>
          <IconButton icon="close" label="Tutup" onClick={onClose} />
        </div>
        <div className="vl-sheet__body">{children}</div>
      </div>
    </div>
  );
}
