// The member's day: own turns, the family's day, swap requests addressed to
// the member, and a sheet per occurrence with its actions.
import { lazy, memo, Suspense, useEffect, useState } from "react";
import type { Occurrence } from "../api/types";
import { useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { onDemand, useOnDemand } from "../core/onDemand";
import { partFailedText, ScreenBoundary } from "../ui/ScreenBoundary";
import { firstName, greeting, hourMinute, longDate } from "../format";
import {
  Button,
  EmptyText,
  IconButton,
  LoadingText,
  PageHeader,
  Section,
  Segmented,
  WarningBanner,
} from "../ui";
import { OccurrenceRow } from "../shared/OccurrenceRow";
import { memberHousehold, otherHouse, ownOrder, sameOccurrence, swapRequests } from "./rules";
import type { OpenOccurrence } from "./HomeSheets";
import { takeTurnLink } from "./turnLink";
import { useRowLimit } from "./useRowLimit";
import { useTodayFeed, type TodayFeed } from "./useTodayFeed";
import "./today.css";

export { FIRST_ROWS } from "./useRowLimit";

/**
 * React's lazy expects a module with a default export, so the named one is wrapped. The import
 * starts when the week is first shown.
 */
const WeekView = lazy(() => import("./WeekView").then((m) => ({ default: m.WeekView })));
// The sheets open only after a press.
const homeSheets = onDemand(() => import("./HomeSheets"));
// Only while the family's deletion is scheduled; the family screen shows it too.
const deletionBanner = onDemand(() => import("../shared/DeletionBanner"));

type View = "today" | "week";
const VIEWS = [
  { value: "today", label: "Hari ini" },
  { value: "week", label: "7 hari" },
] as const;

/**
 * One feed serves the lists, the swap requests and both sheets, so a change made in any of them
 * goes through the same day. The week view is given only a reload counter and a way to open an
 * occurrence.
 */
export function HomeScreen() {
  const { boot, online, toast } = useSession();
  const limit = useRowLimit();
  const feed = useTodayFeed();
  const { today, staleSince } = feed;
  const [view, setView] = useState<View>("today");
  // The number itself has no meaning. The sheets raise it after a change or a swap, and the week
  // view receives it as its reload value.
  const [weekReload, setWeekReload] = useState(0);
  // Rows of today set the occurrence alone, while the week view adds the day it was opened from.
  const [openOcc, setOpen] = useState<OpenOccurrence | null>(null);
  const [swapOcc, setSwapOcc] = useState<Occurrence | null>(null);
  // Stable, so that the memoised rows keep skipping their renders.
  const [setOpenOcc] = useState(() => (o: Occurrence) => setOpen({ o }));
  // The turn a pressed notification names opens once the day that holds it is there.
  const [linked, setLinked] = useState(takeTurnLink);
  // Runs again with each new day, so a turn missing from the first answer, perhaps from a stored
  // copy, can still open when a later one holds it.
  useEffect(() => {
    if (!linked || !today) return;
    const o = [...today.mine, ...today.family].find((x) => x.id === linked);
    if (!o) return;
    // Cleared as the sheet opens. Otherwise the next load would bring a new day object, run this
    // again and reopen a sheet the member had closed.
    setLinked("");
    setOpen({ o });
  }, [linked, today]);
  // The code is wanted as soon as either sheet has an occurrence. If loading fails, both are set
  // back to null, which withdraws the wish; the next press then makes it anew and so tries again.
  const sheets = useOnDemand(homeSheets, openOcc !== null || swapOcc !== null, () => {
    setOpen(null);
    setSwapOcc(null);
    toast(partFailedText(online));
  });
  // A banner that cannot be loaded is left out without a message, since nobody pressed anything to
  // ask for it.
  const banner = useOnDemand(deletionBanner, !!boot.tenant?.deletion_due_at, () => {});
  const me = boot.member;
  const household = memberHousehold(boot);
  const subtitle = household ? `${longDate()} · ${household.name}` : longDate();
  // Taken from the whole day and not from the cut lists, so a request shows even while its row is
  // still held back.
  const requests = today ? swapRequests(today, me.id) : [];
  // Sorted before it is cut, so that open turns are the ones that make it into the first rows.
  const mine = today ? ownOrder(today.mine).slice(0, limit) : [];
  // The family gets what the own rows leave over: with a limit of 20, five own rows leave 15, and
  // 25 own rows leave none. The floor of zero matters because a negative end would make slice
  // count from the back. The empty texts below test the uncut lists, so a list cut to nothing is
  // not reported as empty.
  const family = today ? today.family.slice(0, Math.max(0, limit - mine.length)) : [];

  return (
    <main className="vl-page">
      <PageHeader
        title={`${greeting()}, ${firstName(me.name)}`}
        subtitle={subtitle}
        action={<IconButton icon="refresh" label="Muat ulang" onClick={() => void feed.load()} />}
      />
      {banner && <banner.DeletionBanner />}
      <Segmented
        label="Tampilan jadwal"
        value={view}
        onChange={(v) => setView(v === "week" ? "week" : "today")}
        options={VIEWS}
      />
      {view === "week" && (
        <ScreenBoundary>
          <Suspense fallback={<LoadingText />}>
            <WeekView reload={weekReload} onOpen={(o, day) => setOpen({ o, day })} />
          </Suspense>
        </ScreenBoundary>
      )}
      {view === "today" && staleSince !== null && (
        <div role="status">
          <WarningBanner>
            Offline · data terakhir {hourMinute(staleSince)}. Tanda selesai tetap tercatat dan dikirim saat
            online.
          </WarningBanner>
        </div>
      )}
      {view === "today" && today && today.missed > 0 && (
        <WarningBanner>{today.missed} tugas terlewat hari ini</WarningBanner>
      )}
      {view === "week" ? null : today ? (
        <>
          {requests.length > 0 && <SwapRequests requests={requests} feed={feed} />}
          <Section title="Giliran saya">
            {today.mine.length === 0 ? (
              <EmptyText>Tidak ada tugas untukmu hari ini.</EmptyText>
            ) : (
              <ul className="vl-list">
                {mine.map((o) => (
                  <HomeRow key={o.id} occurrence={o} own onCheck={feed.done} onOpen={setOpenOcc} />
                ))}
              </ul>
            )}
          </Section>
          <Section title="Keluarga">
            {today.family.length === 0 ? (
              <EmptyText>Belum ada jadwal keluarga hari ini.</EmptyText>
            ) : (
              <ul className="vl-list">
                {family.map((o) => (
                  <HomeRow
                    key={o.id}
                    occurrence={o}
                    own={false}
                    onCheck={boot.features.edit ? feed.done : undefined}
                    onOpen={setOpenOcc}
                  />
                ))}
              </ul>
            )}
          </Section>
        </>
      ) : (
        <LoadingText />
      )}
      {sheets && (
        <>
          <sheets.OccurrenceSheet
            open={openOcc}
            feed={feed}
            onClose={() => setOpen(null)}
            onChanged={() => setWeekReload((n) => n + 1)}
            onSwap={(o) => {
              // Both changes happen in one handler and are drawn together, so one sheet replaces
              // the other and the wish for their code never lapses in between.
              setOpen(null);
              setSwapOcc(o);
            }}
          />
          <sheets.SwapSheet
            occurrence={swapOcc}
            feed={feed}
            onClose={() => setSwapOcc(null)}
            onSwapped={() => setWeekReload((n) => n + 1)}
          />
        </>
      )}
    </main>
  );
}

interface HomeRowProps {
  occurrence: Occurrence;
  own: boolean;
  /**
   * Left undefined for family rows without edit rights; the row then receives no check action at
   * all.
   */
  onCheck?: (o: Occurrence) => unknown;
  onOpen: (o: Occurrence) => void;
}

/**
 * Every load brings new objects, mostly for unchanged data: a row whose
 * occurrence reads the same and whose actions are the same skips its render,
 * so a live update redraws only the rows it changed.
 */
const HomeRow = memo(
  function HomeRow({ occurrence: o, own, onCheck, onOpen }: HomeRowProps) {
    // Read from the context here and not passed as a prop: a context change redraws the row even
    // though the comparison below sees equal props.
    const { boot } = useSession();
    return (
      <OccurrenceRow
        occurrence={o}
        own={own}
        house={otherHouse(o, boot)}
        check={onCheck ? () => void onCheck(o) : undefined}
        open={() => onOpen(o)}
      />
    );
  },
  (a, b) =>
    a.own === b.own &&
    a.onCheck === b.onCheck &&
    a.onOpen === b.onOpen &&
    sameOccurrence(a.occurrence, b.occurrence),
);

/**
 * All requests share one busy action, so while one answer is under way the buttons of the others
 * are disabled too.
 */
function SwapRequests({ requests, feed }: { requests: Occurrence[]; feed: TodayFeed }) {
  const { api, toast } = useSession();
  // Named by the request and the answer being sent.
  const { busy, running, run } = useBusyAction();

  // The key joins the id and the answer: for "r1:true" only the accept button of r1 shows the
  // progress, while the rest are merely disabled.
  const answer = (o: Occurrence, accept: boolean) =>
    run(async () => {
      // A rejection leaves the function here, so neither the success toast nor the reload follows
      // a failed answer.
      await api.answerSwap(o.id, accept);
      toast(accept ? "Giliran diterima" : "Permintaan ditolak");
      // Fetches the day again so that the lists reflect the answer. It is not awaited, so the
      // action ends without waiting for the reload.
      void feed.load();
    }, `${o.id}:${accept}`);

  return (
    <Section title="Permintaan tukar">
      <ul className="vl-list">
        {requests.map((o) => (
          <li key={o.id} className="vl-list__row vl-swapreq">
            <p>
              <strong>{o.assignee?.name ?? ""}</strong> minta kamu menggantikan: {o.title} · {o.time}
            </p>
            <div className="vl-row-group">
              <Button
                variant="primary"
                busy={running === `${o.id}:true`}
                disabled={busy}
                onClick={() => void answer(o, true)}
              >
                Terima
              </Button>
              <Button
                variant="secondary"
                busy={running === `${o.id}:false`}
                disabled={busy}
                onClick={() => void answer(o, false)}
              >
                Tolak
              </Button>
            </div>
          </li>
        ))}
      </ul>
    </Section>
  );
}
