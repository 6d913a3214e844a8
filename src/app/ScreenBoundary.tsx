// The tab screens are loaded on first use. When that load fails (offline on the
// web, or an update replaced the files), React would otherwise drop the whole
// app and leave a blank page; this keeps the tab bar and offers a reload. The
// browser remembers a failed module load, so only a reload can fetch it again.
import { Component, type ReactNode } from "react";
import { Button } from "../ui/Button";

interface Props {
  children: ReactNode;
  reload?: () => void;
}

export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div className="vl-stack" role="alert">
        <p>Layar ini belum bisa dimuat. Periksa internet, lalu muat ulang.</p>
        <Button variant="secondary" onClick={reload}>
          Muat ulang
        </Button>
      </div>
    );
  }
}
