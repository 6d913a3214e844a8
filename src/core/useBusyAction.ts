import { useContext, useEffect, useRef, useState } from "react";
import { errorText, ServiceError } from "../api/errors";
import { SessionContext } from "./context";

export interface BusyActionOptions {
  /**
   * Where a failure is told: the shell's toast (the default), or the open
   * form's error line, `error`. Once the form is gone, its failure goes to
   * the toast, so that a change that did not happen never passes unseen.
   * The sign-in screens, shown before there is a session and its toast,
   * tell failures in the form.
   */
  report?: "toast" | "form";
  /** The sentence for a failure; the standard error text by default. */
  text?: (err: unknown) => string;
}

export interface BusyAction<K extends string> {
  /** True while an action runs: its button shows the busy text and refuses presses. */
  busy: boolean;
  /** The name the running action was started with; null while none runs. */
  running: K | null;
  /** The form's error line (report "form"); empty while there is none. */
  error: string;
  /** Sets or clears the error line, for what the form checks itself. */
  setError(text: string): void;
  /**
   * Runs `step` unless an action of this form already runs; a second press
   * (or Enter) meanwhile does nothing, even before the busy button has been
   * drawn. Clears the error line first; a failure is worded and told where
   * the form tells it, and what the member typed stays as it was. An
   * aborted request was called off on purpose and is told nowhere.
   * Answers whether the step ran and worked.
   */
  run(step: () => Promise<unknown>, name?: K): Promise<boolean>;
}

/** Every sheet's and form's way of running a change: busy state, error text and the double-press guard. */
export function useBusyAction<K extends string = string>(options: BusyActionOptions = {}): BusyAction<K> {
  const toast = useContext(SessionContext)?.toast;
  const { report = "toast", text = errorText } = options;
  const [current, setCurrent] = useState<{ name: K | null } | null>(null);
  const [error, setError] = useState("");
  const inFlight = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  if (!toast && report === "toast")
    throw new Error('useBusyAction di luar SessionContext tanpa report "form"');

  const run = async (step: () => Promise<unknown>, name?: K): Promise<boolean> => {
    if (inFlight.current) return false;
    inFlight.current = true;
    setCurrent({ name: name ?? null });
    setError("");
    try {
      await step();
      return true;
    } catch (err) {
      if (err instanceof ServiceError && err.isAbort) return false;
      const sentence = text(err);
      if (report === "form" && shown.current) setError(sentence);
      else toast?.(sentence);
      return false;
    } finally {
      inFlight.current = false;
      setCurrent(null);
    }
  };
  return { busy: current !== null, running: current?.name ?? null, error, setError, run };
}
