import { useState } from "react";
import { errorText } from "../api/errors";
import { useSession } from "../app/context";

/**
 * The family sheets' way of running a change: busy while it runs, and any
 * failure shown as a toast of the standard error text. Answers whether it worked.
 */
export function useBusyAction() {
  const { toast } = useSession();
  const [busy, setBusy] = useState(false);
  const run = async (step: () => Promise<void>): Promise<boolean> => {
    setBusy(true);
    try {
      await step();
      return true;
    } catch (err) {
      toast(errorText(err));
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}
