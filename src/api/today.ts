// Today, the done mark, and the live changes of the family's occurrences:
// what the home screen calls from its start. The rest of the day's
// operations are in turns.ts.
import { doneKey } from "./idempotency";
import { watchReconnect } from "./realtime";
import type { TodayRecord } from "./types";
import type { Empty, Transport } from "./transport";

export function todayOps({ pb, send, query }: Transport) {
  const enc = encodeURIComponent;
  return {
    today: (date?: string) =>
      send<TodayRecord>("GET", date ? `/api/vl/today?date=${enc(date)}` : "/api/vl/today"),
    /** A mark held while offline goes out later with the key and the time it was made with. */
    done: (occurrence: string, held?: { key: string; at: number }) =>
      send<Empty>(
        "POST",
        `/api/vl/occurrences/${occurrence}/done`,
        { device_time: new Date(held?.at ?? Date.now()).toISOString() },
        { "Idempotency-Key": held?.key ?? doneKey(occurrence) },
      ),
    /**
     * Every change of the family's occurrences, and every return of the
     * realtime channel after a drop (it does not replay what went by while it
     * was down); resolves to the operation that ends both.
     */
    subscribeOccurrences: async (onChange: () => void) => {
      const parts = await Promise.allSettled([
        query(() => pb.collection("occurrences").subscribe("*", () => onChange())),
        query(() => watchReconnect(pb, onChange)),
      ]);
      const ends = parts.flatMap((p) => (p.status === "fulfilled" ? [p.value] : []));
      const end = async () => {
        await Promise.all(ends.map((e) => e()));
      };
      const failed = parts.find((p) => p.status === "rejected");
      if (failed) {
        await end().catch(() => {});
        throw failed.reason;
      }
      return end;
    },
  };
}
