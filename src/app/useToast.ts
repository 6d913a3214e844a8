import { useCallback, useEffect, useRef, useState } from "react";
import type { Clock } from "./context";

export const TOAST_MS = 3500;

/**
 * One toast at a time. Each showing schedules its own removal, which only
 * takes effect while that same text is still on display.
 */
export function useToast(clock: Clock) {
  const [text, setText] = useState("");
  const timers = useRef(new Set<unknown>());
  const show = useCallback(
    (next: string) => {
      setText(next);
      const handle = clock.setTimeout(() => {
        timers.current.delete(handle);
        setText((current) => (current === next ? "" : current));
      }, TOAST_MS);
      timers.current.add(handle);
    },
    [clock],
  );
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const h of pending) clock.clearTimeout(h);
    };
  }, [clock]);
  return [text, show] as const;
}
