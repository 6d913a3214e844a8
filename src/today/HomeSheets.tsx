// The home screen's sheets: an occurrence with its actions, and the choice of
// whom to ask for a swap. They open only after a press, so they load then,
// not with the first screen.
import type { Member, Occurrence, WeekOccurrence } from "../api/types";
import { useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { Badge, BottomSheet, Button, Icon, MutedText } from "../ui";
import {
  canAskSwap,
  canCancelSwap,
  canSnooze,
  canUndoDone,
  doneBadgeText,
  swapCandidates,
} from "./sheetRules";
import type { TodayFeed } from "./useTodayFeed";

export const OFFLINE_SHEET_HINT =
  "Sedang offline: tanda selesai tetap tercatat dan dikirim nanti, menunda butuh internet.";

/**
 * The open occurrence; `day` (its heading) for a turn of a coming day, which
 * is not marked done ahead of time.
 */
export interface OpenOccurrence {
  o: Occurrence | WeekOccurrence;
  day?: string;
}

export function OccurrenceSheet(props: {
  open: OpenOccurrence | null;
  feed: TodayFeed;
  onClose(): void;
  onSwap(o: Occurrence): void;
  /** After a change the sheet made itself, for the week view to reload. */
  onChanged(): void;
}) {
  const { boot, navigate, api, toast, online } = useSession();
  const { busy, run } = useBusyAction();
  const o = props.open?.o ?? null;
  const day = props.open?.day;
  const ahead = day !== undefined;
  const actionable =
    o !== null && !ahead && o.status !== "selesai" && (o.type === "task" || o.type === "reminder");

  const cancelSwap = (occ: Occurrence) =>
    run(async () => {
      await api.cancelSwap(occ.id);
      toast("Permintaan tukar dibatalkan");
      props.onClose();
      props.onChanged();
      void props.feed.load();
    });

  return (
    <BottomSheet title={o?.title ?? ""} open={o !== null} onClose={props.onClose}>
      {o && (
        <div className="vl-stack">
          <MutedText>
            {ahead ? `${day} · ${o.time}` : o.time} · {o.module.name}
            {o.assignee ? ` · ${o.assignee.name}` : ""}
          </MutedText>
          {"projected" in o && o.projected === true && (
            <MutedText>Perkiraan dari jadwal; giliran ini tercatat 7 hari sebelumnya.</MutedText>
          )}
          {o.status === "selesai" && (
            <p>
              <Badge tone="good">{doneBadgeText(o)}</Badge>
            </p>
          )}
          {!ahead && canUndoDone(o, boot.member.id, !!boot.features.admin) && (
            <Button
              variant="secondary"
              fullWidth
              busy={busy}
              onClick={() => {
                void run(async () => {
                  await props.feed.undo(o);
                  props.onChanged();
                });
                props.onClose();
              }}
            >
              Batalkan selesai
            </Button>
          )}
          {actionable && (
            <>
              <Button
                variant="primary"
                fullWidth
                onClick={() => {
                  void props.feed.done(o);
                  props.onClose();
                }}
              >
                Tandai selesai
              </Button>
              {canSnooze(o) && (
                <Button
                  variant="secondary"
                  fullWidth
                  busy={busy}
                  onClick={() => {
                    void run(() => props.feed.snooze(o));
                    props.onClose();
                  }}
                >
                  Tunda 15 menit
                </Button>
              )}
              {!online && <MutedText small>{OFFLINE_SHEET_HINT}</MutedText>}
            </>
          )}
          {canAskSwap(o, boot.member.id) && (
            <Button variant="secondary" fullWidth onClick={() => props.onSwap(o)}>
              <Icon name="swap" size={20} />
              Minta tukar giliran
            </Button>
          )}
          {!ahead && canCancelSwap(o, boot.member.id, !!boot.features.admin) && (
            <Button variant="secondary" fullWidth busy={busy} onClick={() => void cancelSwap(o)}>
              Batalkan permintaan tukar
            </Button>
          )}
          {boot.features.modules && (
            <Button
              variant="ghost"
              fullWidth
              onClick={() => {
                navigate({ tab: "modules", module: o.module.id });
                props.onClose();
              }}
            >
              Buka modul {o.module.name}
            </Button>
          )}
        </div>
      )}
    </BottomSheet>
  );
}

export function SwapSheet(props: {
  occurrence: Occurrence | null;
  feed: TodayFeed;
  onClose(): void;
  onSwapped(): void;
}) {
  const { api, boot, toast } = useSession();
  // Named by the member asked.
  const { busy, running, run } = useBusyAction();
  const o = props.occurrence;

  const ask = (occ: Occurrence, to: Member) =>
    run(async () => {
      await api.swap(occ.id, to.id);
      toast("Permintaan tukar terkirim");
      props.onClose();
      props.onSwapped();
      void props.feed.load();
    }, to.id);

  return (
    <BottomSheet title="Tukar dengan siapa?" open={o !== null} onClose={props.onClose}>
      {o && (
        <div className="vl-stack">
          {swapCandidates(boot).map((m) => (
            <Button
              key={m.id}
              variant="secondary"
              fullWidth
              busy={running === m.id}
              disabled={busy}
              onClick={() => void ask(o, m)}
            >
              {m.name}
            </Button>
          ))}
        </div>
      )}
    </BottomSheet>
  );
}
