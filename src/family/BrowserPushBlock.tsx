import { useEffect, useState } from "react";
import { actionErrorText } from "../api/errors";
import { useSession } from "../core/context";
import { useBusyAction } from "../core/useBusyAction";
import { disablePush, enablePush, selfCheck, TEXTS, type CheckResult } from "../device/webPush";
import { Button } from "../ui";
import { useFamilyDeps } from "./familyDeps";

/**
 * Reminders in this browser (the web build): whether they are on, turning
 * Web Push on and off for the signed-in member (what blocks it kept in
 * words), and, once on, the self-check of the whole path ("Uji notifikasi").
 */
export function useBrowserPush(inBrowser: boolean) {
  const { api, toast } = useSession();
  const { browserPush, checkId } = useFamilyDeps();
  const [on, setOn] = useState<boolean | null>(null);
  const { running, run } = useBusyAction<"switch" | "check">();
  const [result, setResult] = useState<CheckResult | null>(null);

  useEffect(() => {
    if (!inBrowser) return;
    let live = true;
    // Reading the subscription asks nothing of the member: the permission is asked only on a press.
    // One this browser holds is handed to the service again, which forgets it when the member
    // leaves or is taken out of the family, so that "aktif" stays true.
    browserPush.current().then(
      (sub) => {
        const on = !!sub && browserPush.env().permission === "granted";
        if (sub && on) api.pushSubscribe(sub).catch(() => {});
        if (live) setOn(on);
      },
      () => live && setOn(false),
    );
    return () => {
      live = false;
    };
  }, [api, browserPush, inBrowser]);

  return {
    on,
    busy: running ?? "",
    result,
    enable: () =>
      run(async () => {
        try {
          await enablePush(api, browserPush);
          setOn(true);
          setResult(null);
          toast(TEXTS.enabled);
        } catch (err) {
          // Kept in words under the switch: what blocks it, and what to do about it.
          setResult({ ok: false, text: actionErrorText(err, TEXTS.subscribeFailed) });
        }
      }, "switch"),
    disable: () =>
      run(async () => {
        await disablePush(api, browserPush);
        setOn(false);
        setResult(null);
        toast(TEXTS.disabled);
      }, "switch"),
    check: () =>
      run(async () => {
        setResult(null);
        const r = await selfCheck(api, browserPush, checkId);
        setResult(r);
        if (r.ok) setOn(true);
      }, "check"),
  };
}

export function BrowserPushBlock({ push }: { push: ReturnType<typeof useBrowserPush> }) {
  return (
    <>
      {push.on ? (
        <>
          <p className="vl-muted vl-muted--small">
            Pengingat aktif di browser ini, juga saat Velunta ditutup.
          </p>
          <Button variant="ghost" fullWidth busy={push.busy === "switch"} onClick={() => void push.disable()}>
            Matikan
          </Button>
        </>
      ) : (
        <Button
          variant="secondary"
          fullWidth
          busy={push.busy === "switch"}
          disabled={push.on === null}
          onClick={() => void push.enable()}
        >
          Aktifkan pengingat di browser ini
        </Button>
      )}
      <p className={push.result && !push.result.ok ? "vl-error" : "vl-muted vl-muted--small"} role="status">
        {push.result?.text ?? ""}
      </p>
    </>
  );
}
