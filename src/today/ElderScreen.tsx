// The one screen of an elder: their own day as large cards with one button
// each, a way to call the family, and a few settings.
import { useEffect, useState, type MouseEvent } from "react";
import type { Member, Occurrence } from "../api/types";
import { useDevice, useSession } from "../core/context";
import type { DeviceStatus } from "../device/types";
import { firstName, greeting, longDate, whatsappLink } from "../format";
import { BottomSheet, Button, Icon, LinkButton, LoadingText, MutedText, WarningBanner } from "../ui";
import { rowKind } from "../shared/occurrenceRow";
import { elderCards, elderContacts, elderDoneLabel, elderDoneText, elderTime } from "./elderRules";
import { useTodayFeed } from "./useTodayFeed";
import "./elder.css";

/**
 * The feed supplies the day, the device plugin supplies the reminder permission, and the three
 * booleans only steer the sheets. A day that is not there yet shows the loading text, while a
 * loaded day without cards shows its own sentence, so the two are never mixed up.
 */
export function ElderScreen() {
  const { boot, logout } = useSession();
  const { plugin, isAndroid } = useDevice();
  const feed = useTodayFeed();
  const [callOpen, setCallOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Null until the device has answered, and it stays null off Android or when the call fails. The
  // reminder button needs a known status, so it does not flash up before the answer.
  const [status, setStatus] = useState<DeviceStatus | null>(null);

  // Asks once per mount, and again only if the plugin or the platform flag changes. Later changes
  // of the status come from askPermission.
  useEffect(() => {
    if (!isAndroid) return;
    let gone = false;
    // A failed call is swallowed on purpose by the empty second handler: the status stays null,
    // the button stays hidden, and no unhandled rejection is raised.
    plugin.getStatus().then(
      (s) => {
        // An answer that lands after the screen has gone, or after the effect has run anew, is
        // dropped instead of overwriting newer state.
        if (!gone) setStatus(s);
      },
      () => {},
    );
    // Cleanup cannot cancel the plugin call, so it only marks this run's answer as unwanted.
    return () => {
      gone = true;
    };
  }, [plugin, isAndroid]);

  // The request resolves to a fresh status, which replaces the old one: with notifications
  // "granted" the button disappears on the next render. A rejection leaves the status alone, so
  // the button remains for another press.
  const askPermission = () => {
    plugin.requestNotificationPermission().then(setStatus, () => {});
  };

  // The empty array stands in while no day is loaded. The render below must therefore test
  // feed.today before the length, or loading would read as a day without a schedule.
  const cards = feed.today ? elderCards(feed.today) : [];

  return (
    <main className="vl-page vl-elder">
      <header className="vl-stack">
        <h1 className="vl-title vl-elder__title">
          {greeting()}, {firstName(boot.member.name)}
        </h1>
        <p>{longDate()}</p>
      </header>
      {feed.staleSince !== null && (
        <div role="status">
          <WarningBanner>Sedang offline. Tanda &quot;sudah&quot; tetap tersimpan.</WarningBanner>
        </div>
      )}
      {isAndroid && status && status.notifications !== "granted" && (
        <Button variant="primary" size="large" fullWidth onClick={askPermission}>
          Nyalakan pengingat
        </Button>
      )}
      {feed.today ? (
        cards.length === 0 ? (
          <p className="vl-center">Tidak ada jadwal hari ini.</p>
        ) : (
          <ul className="vl-stack vl-plainlist">
            {cards.map((o) => (
              <ElderCard key={o.id} occurrence={o} onDone={() => void feed.done(o)} />
            ))}
          </ul>
        )
      ) : (
        <LoadingText />
      )}
      <Button variant="secondary" size="large" fullWidth onClick={() => setCallOpen(true)}>
        <Icon name="phone" size={32} />
        Hubungi keluarga
      </Button>
      <p className="vl-center">
        <LinkButton onClick={() => setSettingsOpen(true)}>Pengaturan</LinkButton>
      </p>
      <CallSheet open={callOpen} contacts={elderContacts(boot)} onClose={() => setCallOpen(false)} />
      <BottomSheet
        title="Pengaturan"
        open={settingsOpen}
        onClose={() => {
          setSettingsOpen(false);
          // Leaving takes two presses. Resetting the step on close means that a reopened sheet
          // starts with the first button again and not with the final one already showing.
          setLeaving(false);
        }}
      >
        <div className="vl-stack">
          {isAndroid && (
            <Button
              variant="secondary"
              fullWidth
              onClick={() => void plugin.openExactAlarmSettings().catch(() => {})}
            >
              Izinkan pengingat tepat waktu
            </Button>
          )}
          {leaving ? (
            <>
              <MutedText>
                Setelah keluar, HP ini tidak menampilkan jadwal dan tidak mengingatkan lagi. Untuk masuk
                kembali, admin keluarga harus memasangkan HP ini lagi.
              </MutedText>
              <Button variant="danger" fullWidth onClick={() => void logout()}>
                Ya, keluar dari HP ini
              </Button>
              <Button variant="secondary" fullWidth onClick={() => setLeaving(false)}>
                Batal
              </Button>
            </>
          ) : (
            <Button variant="danger" fullWidth onClick={() => setLeaving(true)}>
              Keluar dari HP ini
            </Button>
          )}
        </div>
      </BottomSheet>
    </main>
  );
}

/**
 * The card has three looks but only two bodies. A kind of "late" gives the late class, the extra
 * word "Terlewat" and still the button; "done" swaps the button for a text, so a finished card
 * cannot be pressed again.
 */
function ElderCard({ occurrence: o, onDone }: { occurrence: Occurrence; onDone(): void }) {
  const kind = rowKind(o, true);
  // Any kind other than "done" and "late" falls through to the plain look and keeps its button.
  const done = kind === "done";
  return (
    <li className={`vl-elder-card vl-elder-card--${done ? "done" : kind === "late" ? "late" : "plain"}`}>
      <p className="vl-elder-card__time">{elderTime(o.time)}</p>
      <p className="vl-elder-card__title">{o.title}</p>
      {kind === "late" && <p>Terlewat</p>}
      {done ? (
        <p className="vl-elder-card__done">
          <Icon name="check" size={32} />
          {elderDoneText(o)}
        </p>
      ) : (
        <Button
          variant="primary"
          size="large"
          fullWidth
          onClick={onDone}
          aria-label={`${elderDoneLabel(o.title)}: ${o.title}`}
        >
          {elderDoneLabel(o.title)}
        </Button>
      )}
    </li>
  );
}

/**
 * The phone link is left to the platform, and only the WhatsApp link runs through the click
 * handler. With no contacts, a hint to ask the admin takes the place of the list.
 */
function CallSheet({ open, contacts, onClose }: { open: boolean; contacts: Member[]; onClose(): void }) {
  const { isNative, openExternal } = useDevice();
  // Inside the app shell a plain link would open in the app's own view.
  const outside = (e: MouseEvent<HTMLAnchorElement>) => {
    // In a browser the handler leaves before preventDefault, so the link opens in a new tab
    // through its own target.
    if (!isNative) return;
    // Without this the link would be followed as well as handed to openExternal.
    e.preventDefault();
    // currentTarget is the anchor that carries the handler, even if the press landed on something
    // inside it, and its href property is the resolved, full address.
    openExternal(e.currentTarget.href);
  };
  return (
    <BottomSheet title="Hubungi keluarga" open={open} onClose={onClose}>
      {contacts.length === 0 ? (
        <MutedText>Belum ada nomor HP keluarga. Minta admin mengisinya.</MutedText>
      ) : (
        <ul className="vl-plainlist">
          {contacts.map((m) => (
            <li key={m.id} className="vl-contact">
              <span className="vl-contact__name">{m.name}</span>
              <div className="vl-row-group">
                <a
                  className="vl-btn vl-btn--primary"
                  href={`tel:${m.phone}`}
                  aria-label={`Telepon ${m.name}`}
                >
                  Telepon
                </a>
                <a
                  className="vl-btn vl-btn--secondary"
                  href={whatsappLink(m.phone ?? "")}
                  target="_blank"
                  rel="noopener noreferrer"
                  aria-label={`WhatsApp ${m.name}`}
                  onClick={outside}
                >
                  WhatsApp
                </a>
              </div>
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}
