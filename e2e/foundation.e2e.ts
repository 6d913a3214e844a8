import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, visible, type Stack } from "./support";
import { smallFamily, type Family } from "../service/test/harness";

let stack: Stack;
let family: Family;
let loner: Pick<Family, "members">;

beforeAll(async () => {
  stack = await startStack();
  family = await stack.service.createFamily(smallFamily());
  loner = await stack.service.createFamily({
    members: [{ key: "solo", name: "Tanpa Keluarga", role: null }],
  });
});
afterAll(() => stack?.stop());

const tabNames = (page: import("playwright-core").Page) =>
  page.getByRole("navigation", { name: "Navigasi utama" }).getByRole("button").allInnerTexts();

describe("session spine in the browser", () => {
  it("shows the splash, then the login screen on a fresh start", async () => {
    const page = await stack.newPage();
    // Remember whether the splash was ever on screen, however briefly.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const splash = document.querySelector(".vl-splash__name");
        if (splash)
          (window as unknown as { sawSplash: string }).sawSplash = (splash as HTMLElement).innerText;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack.url + "/");
    await visible(page.getByRole("button", { name: "Masuk dengan email (uji)" }));
    expect(await page.evaluate(() => (window as unknown as { sawSplash?: string }).sawSplash)).toBe(
      "Velunta",
    );
    expect(await page.title()).toBe("Velunta");
    expect(await page.locator("html").getAttribute("lang")).toBe("id");
  });

  it("signs in by e-mail, keeps the session over a reload, and logs out clean", async () => {
    const page = await stack.newPage();
    await stack.signIn(page, family.members.admin);
    const nav = page.getByRole("navigation", { name: "Navigasi utama" });
    await visible(nav);
    expect(await tabNames(page)).toEqual(["Beranda", "Modul", "Agen", "Keluarga"]);

    await page.reload();
    await visible(nav);

    await nav.getByRole("button", { name: "Keluarga" }).click();
    await page.getByRole("button", { name: "Keluar dari akun" }).click();
    await visible(page.getByRole("button", { name: "Masuk dengan email (uji)" }));
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((k) => k.startsWith("vl.cache."))).toEqual([]);
    expect(keys).not.toContain("vl.secret.pb_auth");
  });

  it("loads chat, the chart, family administration and the QR encoder only once they are opened", async () => {
    // A text each part's code carries and no other part's does.
    const parts = {
      chat: "Tulis pesan…",
      chart: "polyline",
      family: "Hapus semua data keluarga",
      qr: "Kanji",
    };
    const page = await stack.newPage();
    await stack.signIn(page, family.members.admin);
    await visible(page.getByRole("heading", { name: "Giliran saya" }));
    /** The parts whose code the page has fetched so far. */
    const loaded = async () => {
      const urls = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((e) => e.name)
          .filter((name) => new URL(name).pathname.endsWith(".js")),
      );
      const code = await Promise.all(urls.map(async (url) => (await fetch(url)).text()));
      return Object.entries(parts)
        .filter(([, text]) => code.some((c) => c.includes(text)))
        .map(([part]) => part);
    };
    expect(await loaded()).toEqual([]);

    const nav = page.getByRole("navigation", { name: "Navigasi utama" });
    await nav.getByRole("button", { name: "Agen" }).click();
    await visible(page.getByRole("textbox", { name: "Pesan" }));
    expect(await loaded()).toEqual(["chat"]);
    await nav.getByRole("button", { name: "Keluarga" }).click();
    await page.getByRole("button", { name: /^Oma Lansia/ }).click();
    await page.getByRole("button", { name: "Pasangkan HP Oma Lansia" }).click();
    await visible(page.getByRole("img", { name: "Kode QR pairing untuk Oma Lansia" }));
    expect(await loaded()).toEqual(["chat", "family", "qr"]);
  });

  it("gives a child only the tabs the child's features allow", async () => {
    const page = await stack.newPage();
    await stack.signIn(page, family.members.child);
    await visible(page.getByRole("navigation", { name: "Navigasi utama" }));
    expect(await tabNames(page)).toEqual(["Beranda", "Modul", "Keluarga"]);
  });

  it("shows the cached family without a toast while the service is unreachable", async () => {
    const page = await stack.newPage();
    await stack.signIn(page, family.members.adult);
    await visible(page.getByRole("navigation", { name: "Navigasi utama" }));
    await page.context().route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.reload();
    await visible(page.getByRole("navigation", { name: "Navigasi utama" }));
    await page.getByRole("button", { name: "Keluarga" }).click();
    await visible(page.getByRole("heading", { name: "Keluarga Uji" }));
    expect(await page.getByText("Tidak tersambung ke server. Periksa internet.").count()).toBe(0);
  });

  it("still signs in and shows the family when the local store refuses every write", async () => {
    const page = await stack.newPage();
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException("penuh", "QuotaExceededError");
      };
    });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await stack.signIn(page, family.members.admin);
    await visible(page.getByRole("navigation", { name: "Navigasi utama" }));
    await page.getByRole("button", { name: "Keluarga", exact: true }).click();
    await visible(page.getByRole("heading", { name: "Keluarga Uji" }));
    expect(errors).toEqual([]);
  });

  it("lands a member without a family on onboarding", async () => {
    const page = await stack.newPage();
    await stack.signIn(page, loner.members.solo);
    await visible(page.getByRole("heading", { name: /Halo/ }));
  });
});
