// Code that a screen needs only after an action (a sheet behind a press, a
// banner for a rare state) loads when it is first wanted, not with the first
// screen. Unlike React.lazy there is no Suspense: the screen keeps showing
// what it has until the code is in, and a failed load is reported to the
// caller instead of throwing into the nearest error boundary, so the screen
// itself never breaks.
import { useEffect, useRef, useState } from "react";

export interface OnDemand<T> {
  /** The loaded module, once it is in. */
  loaded(): T | undefined;
  /** Loads it once; after a failure the next call tries again. */
  load(): Promise<T>;
}

export function onDemand<T>(importer: () => Promise<T>): OnDemand<T> {
  let value: T | undefined;
  let pending: Promise<T> | null = null;
  return {
    loaded: () => value,
    load() {
      if (value !== undefined) return Promise.resolve(value);
      pending ??= importer().then(
        (v) => (value = v),
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
  };
}

/**
 * The module once it is in, undefined before. The load starts when `wanted`
 * first becomes true. A failed load calls `onFailed` (while the caller is
 * still shown), which should drop the wish; wanting it again tries again.
 */
export function useOnDemand<T>(
  code: OnDemand<T>,
  wanted: boolean,
  onFailed: (err: unknown) => void,
): T | undefined {
  const [, setLoads] = useState(0);
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  const value = code.loaded();
  useEffect(() => {
    if (!wanted || value !== undefined) return;
    let shown = true;
    code.load().then(
      () => shown && setLoads((n) => n + 1),
      (err: unknown) => shown && failed.current(err),
    );
    return () => {
      shown = false;
    };
  }, [code, wanted, value]);
  return value;
}
