import type { QueueEntry } from "../device/types";
import { BottomSheet } from "../ui";

export function QueueSheet({ entries, onClose }: { entries: QueueEntry[]; onClose(): void }) {
  return (
    <BottomSheet title="Antrean tombol notifikasi" open onClose={onClose}>
      {entries.length === 0 ? (
        <p>Kosong.</p>
      ) : (
        <ul className="vl-list">
          {entries.map((entry) => (
            <li key={entry.idempotencyKey} className="vl-list__row">
              {entry.action === "done" ? "Selesai" : "Tunda"} · {entry.status}
              {entry.detail ? ` · ${entry.detail}` : ""}
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}
