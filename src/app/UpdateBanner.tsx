import { useState } from "react";
import { Button } from "../ui/Button";
import { useUpdateOffer } from "./appUpdate";
import "./update.css";

/** "Versi baru tersedia" over every screen while a new version waits. */
export function UpdateBanner() {
  const apply = useUpdateOffer();
  const [busy, setBusy] = useState(false);
  if (!apply) return null;
  return (
    <div className="vl-update" role="status">
      <span>Versi baru tersedia</span>
      <Button
        variant="primary"
        busy={busy}
        onClick={() => {
          setBusy(true);
          void Promise.resolve(apply()).catch(() => setBusy(false));
        }}
      >
        Muat ulang
      </Button>
    </div>
  );
}
