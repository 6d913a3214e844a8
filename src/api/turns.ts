// The week, the device's upcoming list, and what a member does with a turn
// besides marking it done: snoozing, taking a done mark back, and swaps. No
// first screen calls them before a press, so they load with the later
// screens' operations.
import { uniqueKey } from "./idempotency";
import type { WeekRecord } from "./types";
import type { Empty, Transport } from "./transport";

export function turnOps({ send }: Transport) {
  const enc = encodeURIComponent;
  return {
    week: (from?: string) =>
      send<WeekRecord>("GET", from ? `/api/vl/week?from=${enc(from)}` : "/api/vl/week"),
    upcoming: () => send<{ items: unknown[] }>("GET", "/api/vl/upcoming"),
    snooze: (occurrence: string) =>
      send<Empty>(
        "POST",
        `/api/vl/occurrences/${occurrence}/snooze`,
        { device_time: new Date().toISOString() },
        { "Idempotency-Key": uniqueKey(`${occurrence}:snooze`) },
      ),
    undoDone: (occurrence: string) =>
      send<{ status?: string }>(
        "POST",
        `/api/vl/occurrences/${occurrence}/undo`,
        {},
        { "Idempotency-Key": uniqueKey(`${occurrence}:undo`) },
      ),
    cancelSwap: (occurrence: string) => send<Empty>("POST", `/api/vl/occurrences/${occurrence}/swap/cancel`),
    swap: (occurrence: string, to: string) =>
      send<Empty>("POST", `/api/vl/occurrences/${occurrence}/swap`, { to }),
    answerSwap: (occurrence: string, accept: boolean) =>
      send<Empty>("POST", `/api/vl/occurrences/${occurrence}/swap/${accept ? "accept" : "decline"}`),
  };
}
