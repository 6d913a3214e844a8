// One module of the family: a draft's preview card, or its numbers, schedules,
// checklists, funds, notes and history, with the sheets that change them.
import { useCallback, useEffect, useRef, useState } from "react";
import { HISTORY_PAGE } from "../api/modules";
import { errorText, statusOf } from "../api/errors";
import type { ActivityEvent, ModuleItem, ModuleView } from "../api/types";
import { useSession, type ToastAction } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { useBackHandler } from "../core/backStack";
import { humanizeKey, numberText, rupiahText } from "../format";
import { readCache, writeCache } from "../storage/store";
import {
  Button,
  ConfirmSheet,
  EmptyText,
  Icon,
  IconButton,
  LoadingText,
  PageHeader,
  RetryNotice,
  Section,
} from "../ui";
import { ChecklistSection } from "./ChecklistSection";
import { DraftPreviewCard } from "../shared/DraftPreviewCard";
import { HistoryLine } from "./HistoryLine";
import { MetricChartSheet } from "./MetricChartSheet";
import { ModuleSettingsSheet } from "./ModuleSettingsSheet";
import { NoteSection } from "./NoteSection";
import { NumberCard } from "./NumberCard";
import { breaksLimits } from "./numbers";
import { ScheduleSection } from "./ScheduleSection";
import { ValueEntrySheet } from "./ValueEntrySheet";
import { placeLabel } from "./place";
import { useReloadWhenOnline } from "./useReloadWhenOnline";
import "./modules.css";

/**
 * Item types drawn by the one ScheduleSection. The item loop below tests this set first, then
 * handles lists, funds and notes one by one.
 */
const SCHEDULED = new Set(["task", "reminder", "event"]);
export const RESTORE_FALLBACK = "Belum bisa memulihkan modul. Coba lagi.";

/** What removing a recorded entry does, in plain words. */
function removalText(item: ModuleItem, entry: ActivityEvent): string {
  // The leading space matters: both sentences below end in a full stop and append this text
  // directly.
  const kept = " Riwayat tetap mencatat penghapusannya.";
  if (item.type === "fund") return `${rupiahText(entry.value)} dikeluarkan dari saldo ${item.title}.${kept}`;
  // The unit brings its own leading space, so an item without one leaves no gap. With unit "kg"
  // the sentence has " kg" after the number; without it, " dihapus" follows the number directly.
  const unit = item.unit ? ` ${item.unit}` : "";
  return `Nilai ${numberText(entry.value)}${unit} dihapus dari ${item.title} dan grafiknya.${kept}`;
}

/**
 * Shows the cached view at once, then lets load() replace it with the server's answer. Every
 * change made here ends either in load() or in onBack(), so the screen doesn't patch its own copy
 * of the module. What is drawn is decided in order: not found, nothing to show yet, draft preview,
 * full page.
 */
export function ModuleDetail({ moduleId, onBack }: { moduleId: string; onBack(): void }) {
  const { api, boot, toast, navigate, syncSchedule } = useSession();
  const cacheName = `module.${moduleId}`;
  // The initializer runs on the first render only. A cached copy fills the page while load() is
  // still fetching; without one the state is null and the loading or retry screen shows.
  const [view, setView] = useState<ModuleView | null>(() => readCache<ModuleView>(cacheName)?.value ?? null);
  const [notFound, setNotFound] = useState(false);
  // Why the module could not be loaded; shown only while no view (not even a cached one) is there.
  const [loadError, setLoadError] = useState("");
  // Ordered so that the last element is the oldest one loaded: loadOlder() uses it as the cursor
  // and appends what comes before it.
  const [events, setEvents] = useState<ActivityEvent[]>([]);
  // Whether older history lines remain, and how many lines are shown (a reload keeps them all).
  const [moreEvents, setMoreEvents] = useState(false);
  // Has its own busy flag, apart from the one for changes, so fetching older lines doesn't put the
  // draft card or the removal sheet into their busy state.
  const older = useBusyAction();
  // A ref, not state, because load() reads it. As state it would have to be a dependency of load,
  // and each change in the count would make a new load and set off the effect again.
  const shownEvents = useRef(0);
  // A non-null item here means the sheet for a new entry is open; closing it sets null again. The
  // other sheet states work the same way, and the fixing state below serves entries that already
  // exist.
  const [entryItem, setEntryItem] = useState<ModuleItem | null>(null);
  const [chartItem, setChartItem] = useState<ModuleItem | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Keeps item and entry together, since the event itself refers to its item only by id while the
  // sheet needs both.
  const [fixing, setFixing] = useState<{ item: ModuleItem; entry: ActivityEvent } | null>(null);
  const [removing, setRemoving] = useState<{ item: ModuleItem; entry: ActivityEvent } | null>(null);
  const { busy, run } = useBusyAction();
  const f = boot.features;

  useBackHandler(onBack);

  // Fetches the module first and its history after, because the history request depends on the
  // status in the answer. Its identity changes only with the session's api or the module, which is
  // what keeps the effect below from looping.
  const load = useCallback(() => {
    setLoadError("");
    api.module(moduleId).then(
      (v) => {
        setView(v);
        writeCache(cacheName, v);
        if (v.module.status === "aktif") {
          // Asks for at least one page, and for more when more is on screen. If a page were 20
          // lines and 45 were shown, it would ask for 45, so a reload after a change doesn't fold
          // the history back up. On the first load the ref is 0 and one page is requested.
          api.activity(moduleId, { count: Math.max(HISTORY_PAGE, shownEvents.current) }).then(
            (page) => {
              // Takes the count actually received, which can be lower than the count asked for.
              shownEvents.current = page.items.length;
              setEvents(page.items);
              setMoreEvents(page.more);
            },
            () => {
              // A failed history request leaves the module itself on screen. The ref keeps its old
              // count, so the next successful load asks for the same number of lines again.
              setEvents([]);
              setMoreEvents(false);
            },
          );
        }
      },
      (err) => {
        // A 404 takes the page away even when a cached view exists, because notFound is tested
        // before view. Other errors leave a cached view in place.
        if (statusOf(err) === 404) setNotFound(true);
        else setLoadError(errorText(err));
      },
    );
  }, [api, moduleId, cacheName]);

  // load can be passed directly because it returns nothing; React would treat a returned value as
  // a cleanup function.
  useEffect(load, [load]);
  useReloadWhenOnline(load);

  function loadOlder() {
    const last = events[events.length - 1];
    // With no lines there is no cursor to page back from.
    if (!last) return;
    return older.run(async () => {
      const page = await api.activity(moduleId, { before: last });
      // Works from the list as it is when the answer arrives, since a reload may have replaced it
      // in the meantime. Ids already shown are skipped: with 9, 8, 7 on screen and a page of 7, 6,
      // 5, the result is 9, 8, 7, 6, 5, and no React key appears twice.
      setEvents((shown) => {
        const seen = new Set(shown.map((ev) => ev.id));
        const next = [...shown, ...page.items.filter((ev) => !seen.has(ev.id))];
        shownEvents.current = next.length;
        return next;
      });
      setMoreEvents(page.more);
    });
  }

  // The common path for changes: wait for the change, show the toast, then leave or reload. If the
  // change rejects, none of the later steps happen, so no success message appears and the page
  // stays where it is.
  function act(
    change: () => Promise<unknown>,
    done: string | (() => string),
    leave: boolean,
    undo?: ToastAction,
  ) {
    return run(async () => {
      await change();
      // A function is called only after the change has finished, so its text can depend on the
      // outcome.
      const text = typeof done === "string" ? done : done();
      if (undo) toast(text, undo);
      else toast(text);
      if (leave) onBack();
      else load();
    });
  }

  // The early returns start here, below all the hooks. A hook added further down would be skipped
  // on some renders, which React doesn't allow.
  if (notFound) {
    return (
      <main className="vl-page vl-stack">
        <PageHeader title="Modul" onBack={onBack} />
        <EmptyText>Modul tidak ditemukan atau sudah diarsipkan.</EmptyText>
      </main>
    );
  }
  if (!view) {
    return (
      <main className="vl-page vl-stack">
        <PageHeader title="Modul" onBack={onBack} />
        {loadError ? (
          <RetryNotice title="Modul belum bisa dimuat." action="Coba lagi" onAction={load}>
            {loadError}
          </RetryNotice>
        ) : (
          <LoadingText />
        )}
      </main>
    );
  }

  const mod = view.module;
  // Stays on the page: the reload brings the new status, and once it is no longer "draf" the full
  // page below takes over from the preview.
  const install = () => void act(() => api.activate(mod.id), "Modul terpasang", false);
  // Uses the same API call as archiving, but offers no undo in its toast.
  const discard = () => void act(() => api.removeModule(mod.id), "Draf dibuang", true);
  // The toast's Batalkan brings the module back and opens it again (this screen has gone by then).
  const restore = (id: string) =>
    api.activate(id).then(
      () => {
        toast("Modul dipulihkan");
        navigate({ module: id });
      },
      (err: unknown) => toast(errorText(err, RESTORE_FALLBACK)),
    );
  const archive = () =>
    void act(() => api.removeModule(mod.id), "Modul diarsipkan", true, {
      label: "Batalkan",
      run: () => void restore(mod.id),
    });

  // Both parts are needed: a draft that comes without a preview falls through to the full page.
  if (mod.status === "draf" && view.preview) {
    return (
      <main className="vl-page vl-stack">
        <PageHeader title={mod.name} subtitle="Draf" onBack={onBack} />
        <DraftPreviewCard
          preview={view.preview}
          canInstall={!!f.admin || mod.scope === "pribadi"}
          busy={busy}
          onInstall={install}
          onEdit={f.chat ? () => navigate({ tab: "agent", prompt: `Ubah draf "${mod.name}": ` }) : undefined}
          onDiscard={discard}
        />
      </main>
    );
  }

  const muted = !!view.muted;
  const mute = () =>
    void act(
      async () => {
        // Sends the opposite of the state on screen. The toast text is picked from that same old
        // state, so a muted module announces that notifications are on again.
        await api.muteModule(mod.id, !muted);
        // The device's reminders follow the new state; a sync that fails or hangs
        // changes neither the toast nor the reload.
        void syncSchedule().catch(() => {});
      },
      muted ? "Notifikasi modul dinyalakan" : "Notifikasi dan alarm modul ini dibisukan untukmu",
      false,
    );

  const items = view.items ?? [];
  // Shared notes are written by members who change shared data; a personal module's by its owner.
  const canWriteNotes =
    mod.status === "aktif" && (mod.scope === "pribadi" ? mod.owner === boot.member.id : !!f.edit);
  // Pairs of key and value; the same key looks up the unit and the note for each card.
  const formulas = Object.entries(view.formulas ?? {});
  const metrics = items.filter((i) => i.type === "metric");
  const reload = () => load();

  return (
    <main className="vl-page vl-module">
      <PageHeader
        title={mod.name}
        onBack={onBack}
        subtitle={placeLabel(mod, boot.households) + (muted ? " · notifikasi dibisukan" : "")}
        action={
          <>
            <IconButton
              icon={muted ? "bellOff" : "bell"}
              label={muted ? "Nyalakan notifikasi modul ini" : "Bisukan notifikasi modul ini"}
              aria-pressed={muted}
              onClick={mute}
            />
            {f.admin && (
              <Button type="button" variant="ghost" onClick={() => setSettingsOpen(true)}>
                Atur
              </Button>
            )}
          </>
        }
      />

      {(formulas.length > 0 || metrics.length > 0) && (
        <div className="vl-number-grid">
          {formulas.map(([key, value]) => {
            // Without a number the card says what is missing rather than "– Rp".
            const known = typeof value === "number" && Number.isFinite(value);
            // Zero counts as known and keeps its unit. Null, a missing value or NaN drops the unit
            // and shows the formula's own note, or "Belum ada data" if it has none.
            return (
              <NumberCard
                key={`f-${key}`}
                label={humanizeKey(key)}
                value={value}
                unit={known ? view.formula_units?.[key] : undefined}
                note={known ? "dihitung otomatis" : (view.formula_notes?.[key] ?? "Belum ada data")}
              />
            );
          })}
          {metrics.map((m) => {
            // A metric without a reading never warns, while a reading of 0 is still checked
            // against the limits.
            const broken = m.latest != null && breaksLimits(m.latest, m.thresholds);
            return (
              <NumberCard
                key={m.id}
                label={m.title}
                value={m.latest}
                unit={m.unit}
                note={broken ? "melewati batas" : undefined}
                warn={broken}
                action={
                  <>
                    <Button
                      type="button"
                      variant="secondary"
                      className="vl-number-card__main"
                      onClick={() => setEntryItem(m)}
                    >
                      Catat
                    </Button>
                    <Button
                      type="button"
                      variant="ghost"
                      className="vl-number-card__chart"
                      aria-label={`Grafik ${m.title}`}
                      onClick={() => setChartItem(m)}
                    >
                      <Icon name="chart" size={20} />
                    </Button>
                  </>
                }
              />
            );
          })}
        </div>
      )}

      {items.map((item) => {
        if (SCHEDULED.has(item.type))
          return <ScheduleSection key={item.id} item={item} memberId={boot.member.id} />;
        if (item.type === "list") return <ChecklistSection key={item.id} item={item} onChanged={reload} />;
        if (item.type === "fund") {
          return (
            <Section key={item.id} title={item.title}>
              <NumberCard
                label="Saldo"
                value={item.balance}
                note={rupiahText(item.balance)}
                action={
                  f.edit ? (
                    <Button type="button" variant="secondary" onClick={() => setEntryItem(item)}>
                      Catat pemasukan/pengeluaran
                    </Button>
                  ) : undefined
                }
              />
            </Section>
          );
        }
        if (item.type === "note") {
          return <NoteSection key={item.id} item={item} canEdit={canWriteNotes} onChanged={reload} />;
        }
        // Metrics end up here because they already have their cards in the grid above. An item
        // type with no branch draws nothing.
        return null;
      })}

      <Section title="Riwayat">
        {events.length === 0 ? (
          <EmptyText>Belum ada aktivitas.</EmptyText>
        ) : (
          <ul className="vl-list">
            {events.map((ev) => {
              // Undefined when the event belongs to no item in the current view; such a line is
              // shown without money formatting and without edit or remove.
              const item = items.find((i) => i.id === ev.item);
              // Only recorded values that still stand can be changed, in an active module, by the
              // member who recorded them or by an admin. Testing item here also lets TypeScript
              // treat it as present in the two handlers below.
              const fixable =
                !!item &&
                mod.status === "aktif" &&
                (ev.action === "nilai" || ev.action === "catat") &&
                !ev.removed &&
                (ev.actor === boot.member.id || !!f.admin);
              return (
                <HistoryLine
                  key={ev.id}
                  event={ev}
                  money={item?.type === "fund"}
                  onEdit={fixable ? () => setFixing({ item, entry: ev }) : undefined}
                  onRemove={fixable ? () => setRemoving({ item, entry: ev }) : undefined}
                />
              );
            })}
          </ul>
        )}
        {moreEvents && events.length > 0 && (
          <Button type="button" variant="secondary" busy={older.busy} onClick={() => void loadOlder()}>
            Muat riwayat sebelumnya
          </Button>
        )}
      </Section>

      {fixing && (
        <ValueEntrySheet
          key={fixing.entry.id}
          item={fixing.item}
          entry={fixing.entry}
          onClose={() => setFixing(null)}
          onSaved={() => {
            setFixing(null);
            // The reload refreshes the numbers as well as the history line, as a corrected value
            // can alter both.
            load();
          }}
        />
      )}
      <ConfirmSheet
        open={removing !== null}
        title="Hapus catatan ini?"
        message={removing ? removalText(removing.item, removing.entry) : ""}
        confirmLabel="Ya, hapus"
        busy={busy}
        onClose={() => setRemoving(null)}
        onConfirm={() => {
          const entry = removing?.entry;
          // The state is null while the sheet is closed, so a confirm without an entry does
          // nothing.
          if (!entry) return;
          void act(
            async () => {
              await api.removeEntry(entry.id);
              // Sits inside the change, after the removal, so the sheet closes only on success. If
              // the call fails, the sheet stays open with the same entry and can be confirmed
              // again.
              setRemoving(null);
            },
            "Catatan dihapus",
            false,
          );
        }}
      />

      {entryItem && (
        <ValueEntrySheet
          key={entryItem.id}
          item={entryItem}
          onClose={() => setEntryItem(null)}
          onSaved={() => {
            // Serves metrics and funds alike, since both kinds of button set the same state.
            setEntryItem(null);
            load();
          }}
        />
      )}
      {chartItem && (
        <MetricChartSheet key={chartItem.id} item={chartItem} onClose={() => setChartItem(null)} />
      )}
      {settingsOpen && (
        <ModuleSettingsSheet
          view={view}
          onClose={() => setSettingsOpen(false)}
          onSaved={() => {
            setSettingsOpen(false);
            // Fetches the view again, so a change saved in the settings reaches the header and
            // sections. Archiving goes through its own handler and leaves the page instead.
            load();
          }}
          onArchive={archive}
        />
      )}
    </main>
  );
}
