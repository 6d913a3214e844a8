// The family screens' own test support: a browser's push, and the family
// screens' dependencies (share sheet, clipboard, QR encoder) around the
// session and device contexts every screen test gets.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { Api } from "../api/api";
import type { BrowserPush, PushEnv } from "../device/webPush";
import { sessionContexts, type SessionSetup } from "../test/render";
import type { FakeApi } from "../test/fakeApi";
import { FamilyDepsContext, type FamilyDeps } from "./familyDeps";

/** A browser with push, nothing asked yet and no subscription; `env` and each operation can be replaced. */
export function fakeBrowserPush(over: Partial<Omit<BrowserPush, "env">> & { env?: Partial<PushEnv> } = {}): BrowserPush {
  const { env, ...ops } = over;
  const sub = { endpoint: "https://push.example.com/sub/1", keys: { p256dh: "p".repeat(87), auth: "a".repeat(22) } };
  return {
    env: () => ({ supported: true, secure: true, needsInstall: false, permission: "default", ...env }),
    requestPermission: vi.fn(async () => "granted" as const),
    current: vi.fn(async () => null),
    subscribe: vi.fn(async () => sub),
    unsubscribe: vi.fn(async () => sub.endpoint),
    waitForCheck: vi.fn(async () => true),
    ...ops,
  };
}

export function renderFamily<A extends Api = FakeApi>(
  ui: ReactNode,
  opts: SessionSetup<A> & { deps?: Partial<FamilyDeps> } = {},
) {
  const ctx = sessionContexts(opts);
  const deps: FamilyDeps = {
    share: vi.fn(async () => {}),
    copy: vi.fn(async () => {}),
    qrImage: vi.fn(async () => "data:image/png;base64,AAAA"),
    browserPush: fakeBrowserPush(),
    checkId: () => "uji-1",
    ...opts.deps,
  };
  const Session = ctx.wrapper;
  const view = render(
    <Session>
      <FamilyDepsContext.Provider value={deps}>{ui}</FamilyDepsContext.Provider>
    </Session>,
  );
  return { ...view, ...ctx, deps };
}
