// The tab screens are loaded on first use. When that load fails (offline on the
// web before the app has kept its files, or an update replaced the files), React
// would otherwise drop the whole app and leave a blank page; this keeps the tab
// bar and offers a reload. The browser remembers a failed module load, so only
// a reload can fetch it again.
import { Component, type ReactNode } from "react";
import { RetryNotice } from "./RetryNotice";

interface Props {
  children: ReactNode;
  reload?: () => void;
  online?: () => boolean;
}

export const SCREEN_FAILED = "Layar ini belum bisa dimuat.";
export const SCREEN_FAILED_OFFLINE =
  "Kamu sedang offline, dan layar ini belum tersimpan di perangkat ini. Sambungkan internet, lalu muat ulang.";
export const SCREEN_FAILED_ONLINE =
  "Mungkin aplikasi baru saja diperbarui. Muat ulang untuk memakai versi terbaru.";

/** When the code of a part of a screen (a sheet) could not be loaded: the screen itself stays. */
export function partFailedText(online: boolean): string {
  return `Bagian ini belum bisa dibuka. ${online ? SCREEN_FAILED_ONLINE : SCREEN_FAILED_OFFLINE}`;
}

export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    const online = (this.props.online ?? (() => navigator.onLine))();
    return (
      <main className="vl-page">
        <RetryNotice title={SCREEN_FAILED} action="Muat ulang" onAction={reload}>
          {online ? SCREEN_FAILED_ONLINE : SCREEN_FAILED_OFFLINE}
        </RetryNotice>
      </main>
    );
  }
}
