// Web Push in this browser: what it offers, turning reminders on and off for
// the signed-in member, and the self-check that proves the whole path (the
// permission, the subscription, a push sent by the service and received by
// the service worker) or says in Indonesian what blocks it.
import type { Api } from "../api/api";
import { actionErrorText, errorText, statusOf } from "../api/errors";

export interface SubscriptionJSON {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type Permission = "granted" | "denied" | "default";

/** What the browser offers for push, read when asked. */
export interface PushEnv {
  /** Service worker, PushManager and notifications are all there. */
  supported: boolean;
  /** An https:// page (or this machine): push needs it. */
  secure: boolean;
  /** An iPhone or iPad browser outside the installed app: push only works in the installed one. */
  needsInstall: boolean;
  permission: Permission;
}

/** The browser's side, behind an interface so that screens are tested with a fake. */
export interface BrowserPush {
  env(): PushEnv;
  requestPermission(): Promise<Permission>;
  /** This browser's subscription for the app, or null. */
  current(): Promise<SubscriptionJSON | null>;
  subscribe(publicKey: string): Promise<SubscriptionJSON>;
  /** Ends this browser's subscription; answers its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** Resolves true when the service worker reports the self-check's push, false after `ms`. */
  waitForCheck(check: string, ms: number): Promise<boolean>;
}

export const TEXTS = {
  unsupported:
    "Browser ini tidak bisa menerima notifikasi push. Pakai Chrome, Edge, Firefox, atau Safari versi terbaru.",
  insecure: "Notifikasi push hanya jalan di alamat https://. Buka Velunta lewat alamat https-nya.",
  needsInstall:
    "Di iPhone dan iPad, notifikasi hanya sampai ke Velunta yang dipasang di layar utama: ketuk Bagikan → " +
    "\"Tambah ke Layar Utama\", buka Velunta dari ikon itu, lalu coba lagi.",
  denied:
    "Notifikasi untuk situs ini diblokir di browser. Izinkan di pengaturan situs: ketuk ikon gembok atau ikon info " +
    "di samping alamat → Izin situs → Notifikasi → Izinkan, lalu coba lagi.",
  notAllowed: "Izin notifikasi belum diberikan. Coba lagi dan pilih \"Izinkan\" saat browser bertanya.",
  serviceOff: "Server Velunta belum diatur untuk mengirim notifikasi push. Minta pengelola server menyalakannya.",
  subscribeFailed: "Browser tidak bisa mendaftar ke layanan push-nya. Periksa internet lalu coba lagi.",
  notReceived:
    "Server sudah mengirim, tetapi notifikasi uji tidak sampai ke browser ini. Periksa internet dan " +
    "pengaturan hemat baterai, lalu coba lagi.",
  passed: "Notifikasi uji sampai di browser ini. Pengingat akan muncul walau Velunta ditutup.",
  enabled: "Pengingat aktif di browser ini",
  disabled: "Pengingat di browser ini dimatikan",
} as const;

/** How long the self-check waits for its push to arrive. */
export const CHECK_WAIT_MS = 20000;

/** What stops push in this browser before anything is asked, or "". */
export function blocker(env: PushEnv): string {
  if (env.needsInstall) return TEXTS.needsInstall;
  if (!env.supported) return TEXTS.unsupported;
  if (!env.secure) return TEXTS.insecure;
  if (env.permission === "denied") return TEXTS.denied;
  return "";
}

/** Asks for the permission (at this moment only), subscribes and registers this browser for the member. */
export async function enablePush(api: Api, browser: BrowserPush): Promise<SubscriptionJSON> {
  const env = browser.env();
  const stop = blocker(env);
  if (stop) throw new Error(stop);
  const permission = env.permission === "granted" ? "granted" : await browser.requestPermission();
  if (permission === "denied") throw new Error(TEXTS.denied);
  if (permission !== "granted") throw new Error(TEXTS.notAllowed);
  let key: string;
  try {
    key = (await api.pushKey()).publicKey;
  } catch (err) {
    throw new Error(statusOf(err) === 503 ? TEXTS.serviceOff : errorText(err), { cause: err });
  }
  if (!key) throw new Error(TEXTS.serviceOff);
  let sub: SubscriptionJSON;
  try {
    sub = await browser.subscribe(key);
  } catch (err) {
    throw new Error(TEXTS.subscribeFailed, { cause: err });
  }
  try {
    await api.pushSubscribe(sub);
  } catch (err) {
    throw new Error(errorText(err), { cause: err });
  }
  return sub;
}

/** Ends this browser's subscription and tells the service; never fails. */
export async function disablePush(api: Api, browser: BrowserPush): Promise<void> {
  let endpoint: string | null = null;
  try {
    endpoint = await browser.unsubscribe();
  } catch {
    // the service drops it at the next push the browser refuses
  }
  if (endpoint) await api.pushUnsubscribe(endpoint).catch(() => {});
}

export type CheckResult = { ok: boolean; text: string };

/** The self-check: every step of the path on this device, the first that fails named in its words. */
export async function selfCheck(api: Api, browser: BrowserPush, makeCheck: () => string): Promise<CheckResult> {
  let sub: SubscriptionJSON;
  try {
    sub = await enablePush(api, browser);
  } catch (err) {
    return { ok: false, text: actionErrorText(err) };
  }
  const check = makeCheck();
  const arrived = browser.waitForCheck(check, CHECK_WAIT_MS);
  try {
    await api.pushTest(sub.endpoint, check);
  } catch (err) {
    return { ok: false, text: errorText(err) };
  }
  return (await arrived) ? { ok: true, text: TEXTS.passed } : { ok: false, text: TEXTS.notReceived };
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (text.length % 4)) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) out[i] = raw.charCodeAt(i);
  return out;
}

function asJSON(sub: PushSubscription): SubscriptionJSON {
  const j = sub.toJSON();
  return { endpoint: j.endpoint ?? sub.endpoint, keys: { p256dh: j.keys?.p256dh ?? "", auth: j.keys?.auth ?? "" } };
}

/** The real browser. */
export function createBrowserPush(win: Window = window): BrowserPush {
  const nav = win.navigator;
  const notifications = (win as Window & { Notification?: typeof Notification }).Notification;
  const registration = () => nav.serviceWorker.ready;
  return {
    env() {
      const supported = "serviceWorker" in nav && "PushManager" in win && "Notification" in win;
      const ios = /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform === "MacIntel" && nav.maxTouchPoints > 1);
      const standalone =
        win.matchMedia?.("(display-mode: standalone)").matches ||
        (nav as Navigator & { standalone?: boolean }).standalone === true;
      return {
        supported,
        secure: win.isSecureContext,
        needsInstall: ios && !standalone && !("PushManager" in win),
        permission: notifications ? (notifications.permission as Permission) : "default",
      };
    },
    async requestPermission() {
      if (!notifications) return "default";
      return (await notifications.requestPermission()) as Permission;
    },
    async current() {
      if (!("serviceWorker" in nav)) return null;
      const reg = await nav.serviceWorker.getRegistration();
      const sub = await reg?.pushManager.getSubscription();
      return sub ? asJSON(sub) : null;
    },
    async subscribe(publicKey) {
      const reg = await registration();
      const existing = await reg.pushManager.getSubscription();
      if (existing) return asJSON(existing);
      return asJSON(
        await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(publicKey) }),
      );
    },
    async unsubscribe() {
      if (!("serviceWorker" in nav)) return null;
      const reg = await nav.serviceWorker.getRegistration();
      const sub = await reg?.pushManager.getSubscription();
      if (!sub) return null;
      await sub.unsubscribe();
      return sub.endpoint;
    },
    waitForCheck(check, ms) {
      return new Promise((resolve) => {
        const done = (ok: boolean) => {
          nav.serviceWorker.removeEventListener("message", onMessage);
          clearTimeout(timer);
          resolve(ok);
        };
        const onMessage = (e: MessageEvent) => {
          if (e.data?.type === "vl-push-check" && e.data.check === check) done(true);
        };
        const timer = setTimeout(() => done(false), ms);
        nav.serviceWorker.addEventListener("message", onMessage);
      });
    },
  };
}

/** Signing out: this browser's subscription ends and the service forgets it. */
export async function webPushSignOut(api: Api, browser: BrowserPush = createBrowserPush()): Promise<void> {
  await disablePush(api, browser);
}
