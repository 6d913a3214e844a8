// The member's day as the home and elder screens show it: the cached copy at
// once, kept live through the realtime channel while the screen is open, with
// done marks that show before the service confirms them.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Occurrence, TodayRecord } from "../api/types";
import { errorText, statusOf } from "../api/errors";
import { useDevice, useSession } from "../core/context";
import { readCache, writeCache } from "../storage/store";
import {
  addMark,
  markSent,
  pendingIds,
  removeMarks,
  subscribeMarks,
  unsentMarks,
  withPending,
} from "./pendingDone";

export const DEBOUNCE_MS = 400;
export const AFTER_DONE_MS = 1200;
export const DONE_FALLBACK = "Belum bisa menandai. Coba lagi.";
export const UNDO_FALLBACK = "Belum bisa membatalkan. Coba lagi.";
export const SNOOZE_OFFLINE = "Menunda butuh internet. Coba lagi saat online.";

export const heldText = (title: string) => `Tercatat: ${title}. Dikirim saat online.`;

export interface TodayFeed {
  /** The record with pending done marks applied; null until one is cached or loaded. */
  today: TodayRecord | null;
  /** Set while the last load failed: the time of the data shown. */
  staleSince: number | null;
  load(): Promise<void>;
  done(o: Occurrence): Promise<void>;
  /** Takes back a done mark: the turn is open again. */
  undo(o: Occurrence): Promise<void>;
  snooze(o: Occurrence): Promise<void>;
}

export function useTodayFeed(): TodayFeed {
  const session = useSession();
  const device = useDevice();
  const [record, setRecord] = useState<TodayRecord | null>(
    () => readCache<TodayRecord>("today")?.value ?? null,
  );
  const [staleSince, setStaleSince] = useState<number | null>(null);
  const memberId = session.boot.member.id;
  const [pending, setPending] = useState<Set<string>>(() => pendingIds(device.clock.now(), memberId));

  // Timers and late answers must reach the newest session, not the one of
  // the render that started them.
  const live = useRef({ session, device });
  useEffect(() => {
    live.current = { session, device };
  });

  const load = useCallback(async () => {
    const { session: s, device: d } = live.current;
    try {
      const result = await s.api.today();
      writeCache("today", result, d.clock.now());
      setRecord(result);
      setStaleSince(null);
      const confirmed = [...result.mine, ...result.family]
        .filter((o) => o.status === "selesai")
        .map((o) => o.id);
      removeMarks(confirmed, d.clock.now());
      setPending(pendingIds(d.clock.now(), s.boot.member.id));
    } catch {
      setStaleSince(readCache("today")?.at ?? d.clock.now());
    }
  }, []);

  useEffect(() => {
    const { clock } = device;
    let stopped = false;
    let timer: unknown = null;
    const ends: (() => Promise<void>)[] = [];

    const debounced = () => {
      if (stopped) return;
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = null;
        void load();
      }, DEBOUNCE_MS);
    };
    const keep = (setup: Promise<() => Promise<void>>) => {
      setup.then(
        (end) => {
          if (stopped) end().catch(() => {});
          else ends.push(end);
        },
        () => {
          // without live notices the list still reloads on the other triggers
        },
      );
    };

    void load();
    keep(session.api.subscribeOccurrences(debounced));
    const onVisible = () => {
      if (document.visibilityState === "visible") void load();
    };
    const onOnline = () => void load();
    document.addEventListener("visibilitychange", onVisible);
    window.addEventListener("online", onOnline);
    // Marks change under the feed when held ones are sent, refused or run out.
    const offMarks = subscribeMarks((event) => {
      if (stopped) return;
      setPending(pendingIds(clock.now(), session.boot.member.id));
      if (event === "delivered") void load();
    });

    return () => {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisible);
      window.removeEventListener("online", onOnline);
      offMarks();
      for (const end of ends.splice(0)) end().catch(() => {});
    };
  }, [session, device, load]);

  const undo = useCallback(
    async (o: Occurrence) => {
      const { session: s, device: d } = live.current;
      const member = s.boot.member.id;
      const drop = () => {
        removeMarks([o.id], d.clock.now());
        setPending(pendingIds(d.clock.now(), member));
      };
      // A mark that never left the device is simply dropped.
      if (unsentMarks(d.clock.now(), member).some(([id]) => id === o.id)) {
        drop();
        s.toast(`Dibatalkan: ${o.title}`);
        return;
      }
      try {
        await s.api.undoDone(o.id);
      } catch (err) {
        // The mark stands (the service, or the device's queue, still has it): it keeps showing.
        s.toast(errorText(err, UNDO_FALLBACK));
        return;
      }
      drop();
      s.toast(`Dibatalkan: ${o.title}`);
      await load();
      s.syncSchedule().catch(() => {});
    },
    [load],
  );

  // Marks on their way: a second press on the same turn (the row, its sheet or
  // the elder card, even within one frame) makes no second mark.
  const marking = useRef(new Set<string>());

  const done = useCallback(
    async (o: Occurrence) => {
      if (marking.current.has(o.id)) return;
      marking.current.add(o.id);
      try {
        const { session: s, device: d } = live.current;
        const member = s.boot.member.id;
        const held = addMark(o.id, { title: o.title, member, sent: d.isAndroid }, d.clock.now());
        setPending(pendingIds(d.clock.now(), member));
        try {
          if (d.isAndroid) await d.plugin.ack({ occurrenceId: o.id, action: "done" });
          else await s.api.done(o.id);
        } catch (err) {
          // A mark the device could not keep (its store is full) is never sent later: the turn stays open.
          if (!d.isAndroid && statusOf(err) === 0 && held) {
            // No answer: the mark stays and the pending sender delivers it later.
            s.toast(heldText(o.title), { label: "Batalkan", run: () => void undo(o) });
            return;
          }
          removeMarks([o.id], d.clock.now());
          setPending(pendingIds(d.clock.now(), member));
          s.toast(errorText(err, DONE_FALLBACK));
          return;
        }
        if (!d.isAndroid) markSent(o.id, d.clock.now());
        s.toast(`Tercatat: ${o.title}`, { label: "Batalkan", run: () => void undo(o) });
        // Not cancelled when the screen goes: the cache, the marks and the
        // device's reminders must still catch up with this mark.
        d.clock.setTimeout(() => {
          const latest = live.current;
          void load();
          latest.session.syncSchedule().catch(() => {});
        }, AFTER_DONE_MS);
      } finally {
        marking.current.delete(o.id);
      }
    },
    [load, undo],
  );

  const snooze = useCallback(async (o: Occurrence) => {
    const { session: s, device: d } = live.current;
    try {
      if (d.isAndroid) {
        await d.plugin.ack({
          occurrenceId: o.id,
          action: "snooze",
          title: o.title,
          body: `${o.time} · ${o.module.name}`,
        });
      } else {
        await s.api.snooze(o.id);
      }
      s.toast("Diingatkan lagi 15 menit lagi");
    } catch (err) {
      // A snooze is not held for later: a reminder 15 minutes from a time long past means nothing.
      s.toast(statusOf(err) === 0 ? SNOOZE_OFFLINE : errorText(err));
    }
  }, []);

  const today = useMemo(() => (record ? withPending(record, pending) : null), [record, pending]);
  return { today, staleSince, load, done, undo, snooze };
}
