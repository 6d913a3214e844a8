// Shown to every member while the deletion of all family data is scheduled;
// placed under the header of the home and family screens. Kept free of heavy
// imports because the home screen is the first screen.
import { useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { longDeletionDate } from "../format/time";
import { Button } from "../ui/Button";

export function DeletionBanner() {
  const { api, boot, refresh, toast } = useSession();
  const { busy, run } = useBusyAction();
  const tenant = boot.tenant;
  if (!tenant?.deletion_due_at) return null;

  const cancel = () =>
    run(async () => {
      const answer = await api.cancelDeletion();
      await refresh();
      toast(answer.agent ? `Penghapusan dibatalkan. Agen: ${answer.agent}.` : "Penghapusan dibatalkan");
    });

  const requester = tenant.deletion_requested_by ? ` (diminta ${tenant.deletion_requested_by})` : "";
  return (
    <div className="vl-banner vl-stack" role="alert">
      <p>
        Semua data {tenant.name} akan dihapus permanen {longDeletionDate(tenant.deletion_due_at)}
        {requester}. Chat agen dimatikan sampai saat itu.
      </p>
      {boot.features.admin && (
        <Button variant="secondary" busy={busy} onClick={() => void cancel()}>
          Batalkan penghapusan
        </Button>
      )}
    </div>
  );
}
