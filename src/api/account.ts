// The signed-in member's own profile, settings, browser push, export and
// leaving. (The member's boot record, `me`, belongs to the session: signin.ts.)
import type { Empty, Transport } from "./transport";

export function accountOps({ send }: Transport) {
  return {
    updateMe: (
      data:
        | { name: string; phone: string }
        | { morning_summary: string; quiet_start: string; quiet_end: string; quiet_hold_urgent: boolean },
    ) => send<Empty>("PATCH", "/api/vl/me", data),
    muteModule: (module: string, muted: boolean) =>
      send<Empty>("PUT", `/api/vl/me/modules/${module}/notify`, { muted }),
    calendarLink: () => send<{ path: string }>("POST", "/api/vl/me/calendar"),
    calendarRevoke: () => send<Empty>("DELETE", "/api/vl/me/calendar"),
    // Web Push of this browser
    pushKey: () => send<{ publicKey: string }>("GET", "/api/vl/push/key"),
    pushSubscribe: (subscription: { endpoint: string; keys: { p256dh: string; auth: string } }) =>
      send<Empty>("POST", "/api/vl/push/subscriptions", subscription),
    pushUnsubscribe: (endpoint: string) => send<Empty>("POST", "/api/vl/push/subscriptions/remove", { endpoint }),
    pushTest: (endpoint: string, check: string) =>
      send<{ status: string }>("POST", "/api/vl/push/test", { endpoint, check }),
    testPush: (member?: string) =>
      send<{ driver: string; results: { status?: string; error?: string }[] }>(
        "POST",
        "/api/vl/notify/test",
        member ? { member } : {},
      ),
    leaveFamily: () => send<Empty>("POST", "/api/vl/me/leave"),
    deleteAccount: () => send<Empty>("POST", "/api/vl/me/delete", { confirm: "HAPUS" }),
    exportLink: (scope: "saya" | "keluarga") => send<{ path: string }>("POST", "/api/vl/export", { scope }),
  };
}
