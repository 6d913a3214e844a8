// For admins: the invitations not yet used, with their role and expiry, each
// of which can be withdrawn so that its code no longer works.
import { useCallback, useEffect, useState } from "react";
import type { PendingInvitation } from "../api/api";
import { useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { longDeletionDate, roleLabel } from "../format";
import { Button, Section } from "../ui";

export function InvitationsSection({ reloadKey }: { reloadKey: number }) {
  const { api, boot, toast } = useSession();
  const [items, setItems] = useState<PendingInvitation[]>([]);
  // Named by the invitation being withdrawn.
  const { busy, running, run } = useBusyAction();

  const load = useCallback(() => {
    api.invitations().then(
      (answer) => setItems(answer.items),
      () => {
        // a failed load keeps what is shown
      },
    );
  }, [api]);
  useEffect(() => load(), [load, reloadKey]);

  const withdraw = (inv: PendingInvitation) =>
    run(async () => {
      await api.withdrawInvitation(inv.id);
      toast("Undangan ditarik");
      setItems((list) => list.filter((i) => i.id !== inv.id));
    }, inv.id);

  if (items.length === 0) return null;
  const houseNames = (ids: string[]) =>
    boot.households
      .filter((h) => ids.includes(h.id))
      .map((h) => h.name)
      .join(", ");
  return (
    <Section title="Undangan belum dipakai">
      <ul className="vl-list">
        {items.map((inv) => {
          const houses = houseNames(inv.households);
          const text = `${roleLabel(inv.role)}${houses ? ` · ${houses}` : ""} · berlaku sampai ${longDeletionDate(inv.expires_at)}`;
          return (
            <li key={inv.id} className="vl-list__row vl-invite-row">
              <span>{text}</span>
              <Button
                variant="ghost"
                aria-label={`Tarik undangan ${text}`}
                busy={running === inv.id}
                disabled={busy}
                onClick={() => void withdraw(inv)}
              >
                Tarik
              </Button>
            </li>
          );
        })}
      </ul>
    </Section>
  );
}
