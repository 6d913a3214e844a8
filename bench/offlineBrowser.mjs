/* global document, window, MutationObserver -- these run in the page */
// The web app as the family service serves it, in headless Chromium, against
// a bare page of React, react-dom and the PocketBase SDK built and served the
// same way (its own service, the same compressed copies and headers):
// - bytes on the wire until the first screen shows (every response body as
//   sent, compressed; service routes left out): the login screen of a new
//   visitor, and the home rows of a signed-in member whose browser keeps no
//   file of the app yet (a new phone's browser, or the first visit after an
//   update), both against the same bare page;
// - the time from navigation to the member's cached home rows with the network
//   off (the service worker starts the app), against the bare page's first
//   paint on a warm cache, both under 4× CPU throttling; medians of several visits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, runnerImport } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "../scripts/precompress.mjs";
import { writeBarePage } from "./barePage.mjs";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const VISITS = 25;
const PHONE = { width: 390, height: 844 };

/** Runs a build with the given settings, as `vite build` would: production, whatever loaded before. */
async function withEnv(settings, run) {
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    return await run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

function buildApp(outDir) {
  // The test e-mail sign-in, to reach the home screen as a member would.
  return withEnv({ VL_OUT_DIR: outDir, VL_DEV_LOGIN: "1", NODE_ENV: "production" }, () =>
    build({ root: repo, configFile: path.join(repo, "vite.config.ts"), logLevel: "error" }),
  );
}

async function buildBare(outDir) {
  const src = path.join(repo, ".tmp", "bench-wire-bare");
  writeBarePage(src);
  try {
    await withEnv({ NODE_ENV: "production" }, () =>
      build({
        root: src,
        configFile: false,
        logLevel: "error",
        plugins: [react(), precompress()],
        define: { "process.env.NODE_ENV": '"production"' },
        build: { outDir, emptyOutDir: true },
      }),
    );
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

const SEEN = "vl-bench: seen";

/**
 * Records in the page when an element matching the selector first appears,
 * and says so on the console. The bench waits for that message rather than
 * for a locator: a locator would evaluate Playwright's own large script on the
 * page's main thread while the app is still starting, a cost no visitor has.
 */
function watchFor(page, selector) {
  return page.addInitScript(
    ([sel, seen]) => {
      new MutationObserver((_, observer) => {
        if (document.querySelector(sel)) {
          window.__seenAt = performance.now();
          console.debug(seen);
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    },
    [selector, SEEN],
  );
}

/** When the watched element appeared; call it before the action that brings it. */
async function seenAt(page) {
  await page.waitForEvent("console", { predicate: (m) => m.text() === SEEN, timeout: 30000 });
  return page.evaluate(() => window.__seenAt);
}

/** The bodies as sent (compressed) of every response the page received up to `until`, service routes left out. */
function bodiesUntil(page, until) {
  return page.evaluate((at) => {
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ];
    return entries
      .filter((e) => e.startTime <= at && !new URL(e.name).pathname.startsWith("/api/"))
      .reduce((sum, e) => sum + e.encodedBodySize, 0);
  }, until);
}

function logErrors(page) {
  page.on("pageerror", (e) => console.error("page error:", e.message));
  page.on("console", (m) => m.type() === "error" && console.error("console:", m.text()));
}

/** Response bodies as sent, of everything the page fetched before the first screen showed. */
async function wireBytes(browser, url, selector) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    logErrors(page);
    await watchFor(page, selector);
    const shown = seenAt(page);
    await page.goto(url);
    return await bodiesUntil(page, await shown);
  } finally {
    await context.close();
  }
}

async function signIn(page, member) {
  await page.getByRole("button", { name: "Masuk dengan email (uji)" }).click();
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(member.email);
  await page.getByLabel("Kata sandi", { exact: true }).fill(member.password);
  await page.getByRole("button", { name: "Masuk", exact: true }).click();
}

/**
 * A signed-in member's first screen: the session is kept from an earlier
 * sign-in, but the browser holds none of the app's files (no service worker,
 * an empty cache), so everything up to the home rows comes over the network.
 */
async function memberWireBytes(browser, url, member) {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: "id-ID",
    timezoneId: "Asia/Jakarta",
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    logErrors(page);
    await watchFor(page, ".vl-occ");
    const signedIn = seenAt(page);
    await page.goto(url + "/");
    await signIn(page, member);
    await signedIn;
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    const shown = seenAt(page);
    await page.goto(url + "/");
    return await bodiesUntil(page, await shown);
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function throttled(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** A member's page, signed in once, controlled by the service worker, then offline. */
async function offlineHome(browser, url, member) {
  const context = await browser.newContext({ viewport: PHONE, locale: "id-ID", timezoneId: "Asia/Jakarta" });
  const page = await context.newPage();
  await watchFor(page, ".vl-occ");
  const signedIn = seenAt(page);
  await page.goto(url + "/");
  await signIn(page, member);
  await signedIn;
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await throttled(page);
  return {
    close: () => context.close(),
    /** Navigation to the cached home rows. */
    async visit() {
      const shown = seenAt(page);
      await page.goto(url + "/");
      return shown;
    },
  };
}

/** The bare page, its files in the browser's cache after a first visit. */
async function barePage(browser, url) {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(url + "/");
  await page.locator("#root p").waitFor();
  await throttled(page);
  return {
    close: () => context.close(),
    /** Navigation to the first paint. */
    async visit() {
      await page.goto(url + "/");
      await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
      return page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0].startTime);
    },
  };
}

/** Medians of visits that take turns, so that a busy moment of the machine weighs on both. */
async function sideBySide(a, b) {
  const as = [];
  const bs = [];
  // One visit each to warm up the browser, not counted.
  await a.visit();
  await b.visit();
  for (let i = 0; i < VISITS; i++) {
    as.push(await a.visit());
    bs.push(await b.visit());
  }
  return [median(as), median(bs)];
}

function wibNow() {
  const d = new Date(Date.now() + 7 * 3600_000);
  return `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
}

export async function runOfflineBrowserBench() {
  const work = mkdtempSync(path.join(tmpdir(), "vl-bench-wire-"));
  const load = (file) => runnerImport(path.join(repo, file), { configFile: false, logLevel: "error" });
  const { module: harness } = await load("service/test/harness.ts");
  const { module: browserKit } = await load("e2e/browser.ts");
  const stops = [];
  try {
    const appOut = path.join(work, "app");
    const bareOut = path.join(work, "bare");
    await buildApp(appOut);
    await buildBare(bareOut);
    const app = await harness.startService({ publicDir: appOut });
    stops.push(() => app.stop());
    const bare = await harness.startService({ publicDir: bareOut });
    stops.push(() => bare.stop());

    const family = await app.createFamily({
      name: "Keluarga Bangku Uji",
      households: [{ key: "jkt", name: "Rumah Jakarta", timezone: "Asia/Jakarta" }],
      members: [{ key: "a", name: "Ayu", role: "admin", households: ["jkt"] }],
    });
    const mod = await app.admin
      .collection("modules")
      .create({ tenant: family.tenant.id, name: "Piket", status: "aktif", scope: "keluarga" });
    for (const title of ["Cuci piring", "Buang sampah", "Siram tanaman"]) {
      await app.admin.collection("module_items").create({
        tenant: family.tenant.id,
        module: mod.id,
        type: "task",
        title,
        household: family.households.jkt.id,
        schedule: { times: [wibNow()], days: [] },
        assignees: [family.members.a.record.id],
      });
    }

    const browser = await browserKit.launchChromium();
    stops.unshift(() => browser.close());
    const appBytes = await wireBytes(browser, app.url + "/", ".vl-signin");
    const bareBytes = await wireBytes(browser, bare.url + "/", "#root p");
    const memberBytes = await memberWireBytes(browser, app.url, family.members.a);
    const home = await offlineHome(browser, app.url, family.members.a);
    stops.unshift(() => home.close());
    const plain = await barePage(browser, bare.url);
    stops.unshift(() => plain.close());
    const [rowsMs, paintMs] = await sideBySide(home, plain);
    const kib = (n) => +(n / 1024).toFixed(1);
    const ms = (n) => Math.round(n);
    return [
      { label: "first screen on the wire, as served (KiB)", value: kib(appBytes) },
      { label: "bare React + react-dom + PocketBase page, as served (KiB)", value: kib(bareBytes) },
      {
        label: "first screen on the wire / bare page",
        value: +(appBytes / bareBytes).toFixed(2),
        target: "≤ 1.3",
      },
      { label: "member's first screen (home rows) on the wire, as served (KiB)", value: kib(memberBytes) },
      {
        label: "member's first screen on the wire / bare page",
        value: +(memberBytes / bareBytes).toFixed(2),
      },
      { label: "offline start to cached home rows, 4× CPU, median ms", value: ms(rowsMs) },
      { label: "bare page first paint (warm cache), 4× CPU, median ms", value: ms(paintMs) },
      {
        label: "offline home rows / bare first paint",
        value: +(rowsMs / paintMs).toFixed(2),
        target: "≤ 1.5",
      },
    ];
  } finally {
    for (const stop of stops) await stop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}
