// Web Push end to end: the service pushes a turn's reminder through its
// sender to a push service (the fake, which decrypts it as the browser's
// push service would hand it on), Chromium delivers it to the app's service
// worker through its DevTools protocol, the worker shows the notification
// with its buttons, and "Selesai" marks the turn done exactly once, with the
// token in the notification and no session; pressed offline, it waits in
// the worker and goes out when the page is online again.
import type { BrowserContext, CDPSession, Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakePush, type FakePush } from "../service/test/fakePush";
import type { Family } from "../service/test/harness";
import { startStack, type Stack, wibNow } from "./support";

let fake: FakePush;
let stack: Stack;
let family: Family;

beforeAll(async () => {
  fake = await startFakePush();
  stack = await startStack({ env: { VL_JOBS_MANUAL: "1", VL_PUSH_ALLOW_ORIGINS: fake.origin } });
  family = await stack.service.createFamily({
    name: "Keluarga Push",
    households: [{ key: "jkt", name: "Rumah Jakarta", timezone: "Asia/Jakarta" }],
    members: [{ key: "a", name: "Ayu", role: "admin", households: ["jkt"] }],
  });
});
afterAll(async () => {
  await stack?.stop();
  await fake?.stop();
});

interface Shown {
  title: string;
  body: string;
  actions: string[];
}

async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      actions: ((n as Notification & { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    }));
  });
}

/**
 * Presses a button of the shown notification as the system would, by the
 * worker's own `notificationclick`, and answers the status of the request it
 * made (the worker's fetch is watched, not replaced).
 */
function pressButton(worker: Worker, action: string): Promise<number> {
  return worker.evaluate(async (act) => {
    // The worker's globals, which this file's types (a page's) do not name.
    const sw = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      fetch: typeof fetch;
      dispatchEvent(e: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
    };
    const [n] = await sw.registration.getNotifications();
    if (!n) throw new Error("no notification shown");
    const fetchBefore = sw.fetch;
    const answered = new Promise<number>((resolve) => {
      sw.fetch = (...args: Parameters<typeof fetch>) =>
        fetchBefore(...args).then((res: Response) => {
          resolve(res.status);
          return res;
        });
    });
    sw.dispatchEvent(new sw.NotificationEvent("notificationclick", { notification: n, action: act }));
    try {
      return await answered;
    } finally {
      sw.fetch = fetchBefore;
    }
  }, action);
}

/**
 * Delivers `payload` to the worker as the push service would, and waits until
 * the worker has shown its notification. Chromium drops a notification from
 * `getNotifications()` for good when that is read while the notification is
 * still being shown, so the test reads them only after this. The worker's
 * `showNotification` is watched, not replaced.
 */
async function deliverShown(worker: Worker, cdp: CDPSession, registrationId: string, payload: unknown) {
  await worker.evaluate(() => {
    const sw = self as unknown as {
      registration: { showNotification(...args: unknown[]): Promise<void> };
      vlShown?: Promise<void>;
    };
    const reg = sw.registration;
    const original = reg.showNotification;
    sw.vlShown = new Promise<void>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error("the worker showed no notification within 15 s")), 15000);
      reg.showNotification = (...args: unknown[]) => {
        reg.showNotification = original;
        return original.apply(reg, args).then(
          () => {
            clearTimeout(late);
            resolve();
          },
          (err: unknown) => {
            clearTimeout(late);
            reject(err);
            throw err;
          },
        );
      };
    });
  });
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: stack.url,
    registrationId,
    data: JSON.stringify(payload),
  });
  await worker.evaluate(() => (self as unknown as { vlShown: Promise<void> }).vlShown);
}

async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
      const reg = e.registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

/**
 * A signed-in page whose service worker controls it, with the fake's
 * subscription registered for the member: headless Chromium has no push
 * service of its own, so the fake's subscription stands for this browser's.
 */
async function subscribedPage() {
  const page = await stack.newPage();
  const context: BrowserContext = page.context();
  await context.grantPermissions(["notifications"], { origin: stack.url });
  await stack.signIn(page, family.members.a);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  const member = await stack.service.signIn(family.members.a);
  const sub = fake.subscribe();
  const reg = await stack.service.call("/api/vl/push/subscriptions", { method: "POST", as: member, json: sub });
  return { page, context, worker, sub, reg };
}

describe("reminders by Web Push", () => {
  it("shows the pushed reminder with its buttons, Selesai marks the turn done exactly once, and a press made offline goes out back online", async () => {
    const { page, context, worker, sub, reg } = await subscribedPage();
    expect(reg.status).toBe(200);

    const admin = stack.service.admin;
    const tenant = family.tenant!.id;
    const mod = await admin.collection("modules").create({ tenant, name: "Obat", status: "aktif", scope: "keluarga" });
    const item = await admin.collection("module_items").create({
      tenant,
      module: mod.id,
      type: "reminder",
      title: "Minum obat",
      household: family.households.jkt.id,
      schedule: { times: ["03:00"], days: [] },
      assignees: [family.members.a.record.id],
    });
    const [first] = await admin
      .collection("occurrences")
      .getFullList({ filter: admin.filter("item = {:i}", { i: item.id }), sort: "due_at" });
    const due = Date.now() + 3600_000;
    const occ = await admin.collection("occurrences").update(first.id, {
      due_at: new Date(due).toISOString().replace("T", " "),
    });
    const run = await stack.service.call("/api/vl/jobs/vl_notices", { method: "POST", as: admin, json: { now: due + 10_000 } });
    expect(run.status).toBe(200);
    const [pushed] = fake.to(sub.id);
    expect(pushed.payload).toMatchObject({ kind: "pengingat", title: "Minum obat" });

    const cdp = await context.newCDPSession(page);
    const registration = await registrationId(cdp, stack.url + "/");
    const deliver = () => deliverShown(worker, cdp, registration, pushed.payload);
    await deliver();
    await expect.poll(() => shownNotifications(page), { timeout: 10000 }).toEqual([
      { title: "Minum obat", body: pushed.payload.body, actions: ["Selesai", "Tunda 15 menit"] },
    ]);

    expect(await pressButton(worker, "selesai")).toBe(200);
    const done = await admin.collection("occurrences").getOne(occ.id);
    expect(done).toMatchObject({ status: "selesai", completed_by_member: family.members.a.record.id });
    const doneEvents = () =>
      admin.collection("events").getFullList({ filter: admin.filter("occurrence = {:o} && action = 'selesai'", { o: occ.id }) });
    expect(await doneEvents()).toHaveLength(1);

    // The same notification once more (a second device, or a second press): nothing changes.
    await deliver();
    await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 10000 }).toBe(1);
    expect(await pressButton(worker, "selesai")).toBe(200);
    expect(await doneEvents()).toHaveLength(1);
    expect((await admin.collection("occurrences").getOne(occ.id)).completed_at).toBe(done.completed_at);

    // Offline, a press waits in the worker and goes out once the page is online again.
    const [second] = await admin
      .collection("occurrences")
      .getFullList({ filter: admin.filter("item = {:i} && id != {:o}", { i: item.id, o: occ.id }), sort: "due_at" });
    await admin.collection("occurrences").update(second.id, { due_at: new Date(due + 600_000).toISOString().replace("T", " ") });
    await stack.service.call("/api/vl/jobs/vl_notices", { method: "POST", as: admin, json: { now: due + 610_000 } });
    const later = fake.to(sub.id).find((r) => (r.payload.turn as { id: string } | undefined)?.id === second.id)!;
    await deliverShown(worker, cdp, registration, later.payload);
    await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 10000 }).toBe(1);
    await context.setOffline(true);
    await worker.evaluate(async () => {
      const sw = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(e: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
      };
      const [n] = await sw.registration.getNotifications();
      sw.dispatchEvent(new sw.NotificationEvent("notificationclick", { notification: n, action: "selesai" }));
    });
    const keptPresses = () =>
      page.evaluate(() => new Promise<number>((resolve) => {
        const req = indexedDB.open("vl-push");
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("presses")) {
            db.close();
            return resolve(0);
          }
          const count = db.transaction("presses").objectStore("presses").count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
        req.onerror = () => resolve(-1);
      }));
    // The press waits in the worker's store, and the turn is still open at the service: read together, so
    // that a failure tells a press that was lost from one that went out although the browser was offline.
    await expect
      .poll(async () => [await keptPresses(), (await admin.collection("occurrences").getOne(second.id)).status], {
        timeout: 10000,
      })
      .toEqual([1, "menunggu"]);
    await context.setOffline(false);
    await expect.poll(async () => (await admin.collection("occurrences").getOne(second.id)).status, { timeout: 15000 }).toBe("selesai");
  });

  it("opens the app on the turn when the notification itself is pressed", async () => {
    const { page, context, worker, sub } = await subscribedPage();
    const admin = stack.service.admin;
    const tenant = family.tenant!.id;
    const mod = await admin.collection("modules").create({ tenant, name: "Rumah", status: "aktif", scope: "keluarga" });
    // A turn of today at this minute.
    const item = await admin.collection("module_items").create({
      tenant,
      module: mod.id,
      type: "task",
      title: "Angkat jemuran",
      household: family.households.jkt.id,
      schedule: { times: [wibNow()], days: [] },
      assignees: [family.members.a.record.id],
    });
    const occ = await admin.collection("occurrences").getFirstListItem(admin.filter("item = {:i}", { i: item.id }), { sort: "due_at" });
    const dueMs = Date.parse(occ.due_at.replace(" ", "T"));
    await stack.service.call("/api/vl/jobs/vl_notices", { method: "POST", as: admin, json: { now: dueMs + 5_000 } });
    const pushed = fake.to(sub.id).find((r) => (r.payload.turn as { id: string } | undefined)?.id === occ.id)!;
    const cdp = await context.newCDPSession(page);
    await deliverShown(worker, cdp, await registrationId(cdp, stack.url + "/"), pushed.payload);
    await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title), { timeout: 10000 }).toContain("Angkat jemuran");
    await worker.evaluate(async () => {
      const sw = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(e: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
      };
      const n = (await sw.registration.getNotifications()).find((x) => x.title === "Angkat jemuran")!;
      sw.dispatchEvent(new sw.NotificationEvent("notificationclick", { notification: n, action: "" }));
    });
    await page.getByRole("dialog", { name: "Angkat jemuran" }).waitFor({ timeout: 15000 });
    expect(new URL(page.url()).search).toBe("");
  });
});
