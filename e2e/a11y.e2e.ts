/*
 * Opens the app's screens and sheets in a browser, in light and dark mode, and expects
 * seriousViolations to return nothing for them. One stack serves all the tests; the sheet suites
 * create a further family per colour scheme, because their tests install modules and save entries
 * in it. The long tests walk a single page from sheet to sheet, so a sheet has to be closed before
 * the next button on the page is pressed. They gather results in a `found` record and compare it
 * with {} only at the end, so one run names all the screens with a problem. A separate test
 * measures the keyboard focus ring of a list row.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, seriousViolations, startStack, visible, type Stack } from "./support";
import { smallFamily, type Family } from "../service/test/harness";

let stack: Stack;
let family: Family;
/**
 * Used for the onboarding screen: the account is created with a null role, and signing it in must
 * lead to the greeting there.
 */
let loner: Pick<Family, "members">;

beforeAll(async () => {
  stack = await startStack();
  family = await stack.service.createFamily(smallFamily());
  loner = await stack.service.createFamily({
    members: [{ key: "solo", name: "Tanpa Keluarga", role: null }],
  });
});
// If startStack fails, `stack` is still undefined here; the optional call keeps a second error
// from covering the first.
afterAll(() => stack?.stop());

describe.each(["light", "dark"] as const)("accessibility in %s mode", (colorScheme) => {
  it("finds no serious or critical violation on the login screen", async () => {
    const page = await stack.newPage({ colorScheme });
    await page.goto(stack.url + "/");
    // axe judges what is in the page at that moment, so the button is awaited first; an empty page
    // would pass without proving anything.
    await visible(page.getByRole("button", { name: "Masuk dengan email (uji)" }));
    expect(await seriousViolations(page)).toEqual([]);
  });

  it.each(["Beranda", "Modul", "Agen", "Keluarga"])(
    "finds none on the main layout with %s open",
    async (tab) => {
      const page = await stack.newPage({ colorScheme });
      await stack.signIn(page, family.members.admin);
      // Playwright matches names by substring unless `exact` is set, and a click fails if several
      // elements match, hence the search inside the navigation and the exact name.
      const nav = page.getByRole("navigation", { name: "Navigasi utama" });
      await nav.getByRole("button", { name: tab, exact: true }).click();
      await visible(page.getByRole("main").getByRole("heading", { level: 1 }));
      // The heading can appear before the content does. Waiting for `detached` ends at once when
      // no loading notice exists, so a tab that loads quickly does not hang here.
      await page.getByRole("status").filter({ hasText: "Memuat…" }).first().waitFor({ state: "detached" });
      expect(await seriousViolations(page)).toEqual([]);
    },
  );
});

// Compares the outer edge of the row's outline with the box of the surrounding list, on all four
// sides.
it("draws the keyboard focus ring of a list row where its list does not clip it", async () => {
  const page = await stack.newPage();
  await stack.signIn(page, family.members.admin);
  await page
    .getByRole("navigation", { name: "Navigasi utama" })
    .getByRole("button", { name: "Keluarga", exact: true })
    .click();
  const row = page.getByRole("button", { name: /^Bima Dewasa/ });
  await visible(row);
  // From the keyboard, as someone without a pointer reaches it.
  await page.getByRole("button", { name: "Undang anggota" }).focus();
  // Real Tab presses are used because :focus-visible depends on how the focus arrived. The loop
  // stops after 20 presses without failing by itself; if the row was not reached, `focused` is
  // false and the expectation below reports it.
  for (let i = 0; i < 20 && !(await row.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  const ring = await row.evaluate((el) => {
    const s = getComputedStyle(el);
    // How far the ring extends past the row's border box. A 2px outline at a 2px offset reaches
    // 4px, so a row starting at 16 needs a list that starts at 12 or less. A negative offset pulls
    // the ring inwards: 2px wide at -2px reaches 0, and the row may then touch the list's edge.
    const reach = parseFloat(s.outlineWidth) + parseFloat(s.outlineOffset);
    const r = el.getBoundingClientRect();
    // A row outside any .vl-list makes this throw, which fails the test rather than skipping the
    // measurement.
    const list = el.closest(".vl-list")!.getBoundingClientRect();
    return {
      focused: el.matches(":focus-visible"),
      drawn: s.outlineStyle !== "none" && parseFloat(s.outlineWidth) >= 2,
      inside:
        r.left - reach >= list.left &&
        r.right + reach <= list.right &&
        r.top - reach >= list.top &&
        r.bottom + reach <= list.bottom,
    };
  });
  expect(ring).toEqual({ focused: true, drawn: true, inside: true });
});

/** A family with a turn due now for the admin and a reminder for the elder, so every sheet has content. */
async function sheetsFamily() {
  // The sheet tests look these people and the house up by their visible names, so a rename here
  // has to be repeated there. Opa Hasan is the managed member whose sheet offers the pairing code.
  const fam = await stack.service.createFamily({
    name: "Keluarga Lembar",
    households: [{ key: "a", name: "Rumah A", timezone: "Asia/Jakarta" }],
    members: [
      { key: "admin", name: "Ayu Admin", role: "admin", households: ["a"], phone: "0812-3000-111" },
      { key: "adult", name: "Bima Dewasa", role: "dewasa", households: ["a"], phone: "0812-3000-222" },
      { key: "elder", name: "Oma Lansia", role: "lansia", households: ["a"] },
      { key: "opa", name: "Opa Hasan", role: "lansia", households: ["a"], managed: true },
    ],
  });
  const admin = stack.service.admin;
  const tenant = fam.tenant!.id;
  // Created before the items, which carry its id.
  const mod = await admin
    .collection("modules")
    .create({ tenant, name: "Piket", status: "aktif", scope: "keluarga" });
  // Adds Jakarta's fixed 7 hours and then reads the UTC fields, which gives Jakarta wall time
  // whatever zone the test machine is in. At 18:30 UTC the sum is 01:30 on the next day, so `now`
  // becomes "01:30".
  const d = new Date(Date.now() + 7 * 3600_000);
  const now = `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
  for (const [type, title, who] of [
    ["task", "Cuci piring", fam.members.admin.record.id],
    ["reminder", "Minum obat", fam.members.elder.record.id],
  ]) {
    await admin.collection("module_items").create({
      tenant,
      module: mod.id,
      type,
      title,
      household: fam.households.a.id,
      schedule: { times: [now], days: [] },
      assignees: [who],
    });
  }
  return fam;
}

describe.each(["light", "dark"] as const)("every sheet in %s mode", (colorScheme) => {
  let fam: Family;
  beforeAll(async () => {
    // Made anew for each colour scheme, so that the dark run does not start with the modules and
    // fund entries left by the light run. The tests within one scheme do share it.
    fam = await sheetsFamily();
  });

  /** Runs axe once the dialog (or the page) shows, and notes what it found under `what`. */
  async function audit(page: Page, found: Record<string, unknown>, what: string, dialog?: string | RegExp) {
    // Without a dialog name nothing is awaited here, so the caller must first have waited for the
    // content it wants checked.
    if (dialog) await visible(page.getByRole("dialog", { name: dialog }));
    const v = await seriousViolations(page);
    // A key is written only when there are violations, which is why an empty record means success.
    // Labels must differ within one test, or a later result would replace an earlier one.
    if (v.length) found[what] = v;
  }
  // Waits until the dialog has left the document, not merely for the click; otherwise it could
  // still cover the next button or be counted in the next axe run.
  async function closeSheet(page: Page, dialog: string | RegExp) {
    await page.getByRole("dialog", { name: dialog }).getByRole("button", { name: "Tutup" }).click();
    await page.getByRole("dialog", { name: dialog }).waitFor({ state: "detached" });
  }
  const tab = (page: Page, name: string) =>
    page
      .getByRole("navigation", { name: "Navigasi utama" })
      .getByRole("button", { name, exact: true })
      .click();

  it("finds none on the home, module and family sheets of an admin", async () => {
    const page = await stack.newPage({ colorScheme });
    await stack.signIn(page, fam.members.admin);
    const found: Record<string, unknown> = {};

    // The pattern ends in a space because the button's accessible name goes on after the title.
    await page.getByRole("button", { name: /^Cuci piring / }).click();
    await audit(page, found, "occurrence sheet", "Cuci piring");
    await page.getByRole("button", { name: "Minta tukar giliran" }).click();
    await audit(page, found, "swap sheet", "Tukar dengan siapa?");
    // The swap sheet was opened from the occurrence sheet, and this is the only close before the
    // tab changes, so the navigation must be usable again after it.
    await closeSheet(page, "Tukar dengan siapa?");

    await tab(page, "Modul");
    await page.getByRole("button", { name: "Galeri template" }).click();
    // Waits for an entry inside the gallery, not just for its dialog, so that axe sees the filled
    // list. That is why the audit below gets no dialog name.
    await visible(
      page.getByRole("dialog", { name: "Galeri template" }).getByRole("button", { name: /^Kolam ikan/ }),
    );
    await audit(page, found, "template gallery");
    await page
      .getByRole("dialog", { name: "Galeri template" })
      .getByRole("button", { name: /^Kolam ikan/ })
      .click();
    await audit(page, found, "install sheet", "Kolam ikan");
    await page.getByRole("dialog", { name: "Kolam ikan" }).getByRole("button", { name: "Pasang" }).click();
    // The install sheet bears the same name as the module, so the level 1 heading is taken as the
    // sign that the module's own page is open.
    await visible(page.getByRole("heading", { name: "Kolam ikan", level: 1 }));
    await audit(page, found, "module detail");
    // Keeps the two clicks below inside one card, since a "Catat" button on another card would
    // make the locator ambiguous.
    const card = page.locator(".vl-number-card", { hasText: "Berat rata-rata ikan" });
    await card.getByRole("button", { name: "Catat" }).click();
    await audit(page, found, "value entry sheet", "Catat berat rata-rata ikan");
    await closeSheet(page, "Catat berat rata-rata ikan");
    await card.getByRole("button", { name: "Grafik Berat rata-rata ikan" }).click();
    // The entry sheet above was closed without saving, so the chart has no readings. Its empty
    // text shows that loading is over and the final state is being checked.
    await visible(page.getByText("Belum ada catatan dalam rentang ini."));
    await audit(page, found, "chart sheet", "Berat rata-rata ikan");
    await closeSheet(page, "Berat rata-rata ikan");
    await page.getByRole("button", { name: "Atur", exact: true }).click();
    await audit(page, found, "module settings sheet", "Atur modul");
    await closeSheet(page, "Atur modul");

    await tab(page, "Keluarga");
    // Pairs of button name and dialog name, as the two can differ: the second button opens a
    // dialog with another title.
    const sheets: [string, string][] = [
      ["Undang anggota", "Undang anggota"],
      ["Tambah anggota tanpa HP", "Anggota tanpa akun sendiri"],
      ["Tambah rumah", "Tambah rumah"],
    ];
    for (const [button, dialog] of sheets) {
      await page.getByRole("button", { name: button, exact: true }).click();
      await audit(page, found, dialog, dialog);
      await closeSheet(page, dialog);
    }
    await page.getByRole("button", { name: "Ubah nama keluarga" }).click();
    await audit(page, found, "family name sheet", "Ubah nama keluarga");
    await closeSheet(page, "Ubah nama keluarga");
    await page.getByRole("button", { name: "Atur Rumah A" }).click();
    await audit(page, found, "household sheet", "Atur Rumah A");
    await closeSheet(page, "Atur Rumah A");
    // Two labels are accepted for the button and two for its dialog. The anchors demand the full
    // text, so a longer name that merely contains one of them does not match.
    await page.getByRole("button", { name: /^(Agen keluarga|Kunci agen)$/ }).click();
    await audit(page, found, "agent sheet", /^(Agen keluarga|Kunci agen keluarga)$/);
    await closeSheet(page, /^(Agen keluarga|Kunci agen keluarga)$/);
    await page.getByRole("button", { name: /^Profil / }).click();
    await audit(page, found, "profile sheet", "Profil");
    await closeSheet(page, "Profil");
    await page.getByRole("button", { name: /^Bima Dewasa/ }).click();
    await audit(page, found, "member sheet", "Bima Dewasa");
    await closeSheet(page, "Bima Dewasa");
    await page.getByRole("button", { name: /^Notifikasi / }).click();
    await audit(page, found, "notification sheet", "Notifikasi");
    await closeSheet(page, "Notifikasi");
    await page.getByRole("button", { name: /^Google Calendar / }).click();
    await audit(page, found, "calendar sheet", "Google Calendar");
    await closeSheet(page, "Google Calendar");
    await page.getByRole("button", { name: /^Opa Hasan/ }).click();
    await page
      .getByRole("dialog", { name: "Opa Hasan" })
      .getByRole("button", { name: "Pasangkan HP Opa Hasan" })
      .click();
    // The dialog is called "Opa Hasan" both before and after the pairing button is pressed, so its
    // name cannot show that the code has arrived; the QR image can.
    await visible(page.getByRole("img", { name: "Kode QR pairing untuk Opa Hasan" }));
    await audit(page, found, "pairing code", "Opa Hasan");
    await closeSheet(page, "Opa Hasan");
    // These sheets, and the family deletion below, are opened and closed but never confirmed,
    // because the tests that follow still sign in members of this family.
    for (const [button, dialog] of [
      ["Keluar dari keluarga", "Keluar dari keluarga"],
      ["Hapus akun saya", "Hapus akun"],
    ]) {
      await page.getByRole("button", { name: button, exact: true }).click();
      await audit(page, found, dialog, dialog);
      await closeSheet(page, dialog);
    }
    await page.getByRole("button", { name: "Hapus semua data keluarga" }).click();
    await audit(page, found, "family deletion sheet", "Hapus semua data keluarga");
    await closeSheet(page, "Hapus semua data keluarga");
    expect(found).toEqual({});
  });

  it("finds none on the login page's sheets and on onboarding", async () => {
    const page = await stack.newPage({ colorScheme });
    await page.goto(stack.url + "/");
    const found: Record<string, unknown> = {};
    // `as const` keeps each pair a tuple, so `button` is typed as a pattern and `dialog` as a
    // string that can serve as a key of `found`.
    for (const [button, dialog] of [
      [/^Server: /, "Server (pengembangan)"],
      [/^Pasangkan HP/, "Pasangkan HP"],
      [/^Masuk dengan email \(uji\)$/, "Masuk dengan email (uji)"],
    ] as const) {
      await page.getByRole("button", { name: button }).click();
      await audit(page, found, dialog, dialog);
      await closeSheet(page, dialog);
    }
    // Comes after the login sheets, as signing in leaves the login page they belong to.
    await stack.signIn(page, loner.members.solo);
    await visible(page.getByRole("heading", { name: /^Halo/ }));
    await audit(page, found, "onboarding");
    expect(found).toEqual({});
  });

  it("finds none on the chat with a streamed answer and its draft card", async () => {
    const page = await stack.newPage({ colorScheme });
    await stack.signIn(page, fam.members.adult);
    await tab(page, "Agen");
    await page.getByRole("button", { name: "Kami punya kolam nila 50 ekor, berat rata-rata 36 g" }).click();
    // The card appears only once the agent has answered, so it gets up to 20 seconds.
    await visible(page.getByRole("article", { name: "Draf modul Kolam nila" }), 20000);
    const found: Record<string, unknown> = {};
    await audit(page, found, "chat with a draft");
    expect(found).toEqual({});
  });

  it("finds none on the week, the home offline and a screen whose code could not load offline", async () => {
    // Without the service worker, a screen not opened before has no code on the device offline.
    const context = await stack.browser.newContext({
      viewport: PHONE,
      colorScheme,
      locale: "id-ID",
      timezoneId: "Asia/Jakarta",
      serviceWorkers: "block",
    });
    try {
      const page = await stack.newPage({ context });
      await stack.signIn(page, fam.members.admin);
      const found: Record<string, unknown> = {};
      await page.getByRole("tab", { name: "7 hari" }).click();
      await visible(page.getByText("Cuci piring"));
      await audit(page, found, "week");
      // Returns to today's view while still online, so that the reload below has earlier data to
      // fall back on.
      await page.getByRole("tab", { name: "Hari ini" }).click();
      await page.context().setOffline(true);
      // Asking for fresh data without a connection is what brings up the notice about the last
      // data held.
      await page.getByRole("button", { name: "Muat ulang" }).click();
      await visible(page.getByText(/^Offline · data terakhir/));
      await audit(page, found, "home offline");
      // The agent screen must not be opened earlier in this test: its code would then already be
      // loaded, and the failure notice could not appear.
      await tab(page, "Agen");
      await visible(page.getByText("Layar ini belum bisa dimuat."));
      await audit(page, found, "screen that could not load");
      expect(found).toEqual({});
    } finally {
      // This context was opened by the test itself, so it is closed here, even when an expectation
      // above has failed.
      await context.close();
    }
  });

  it("finds none on a checklist, a fund and a note, and on their sheets", async () => {
    const page = await stack.newPage({ colorScheme });
    await stack.signIn(page, fam.members.admin);
    const found: Record<string, unknown> = {};
    // Installs a template through the gallery and returns once its module page shows. `template`
    // serves as the start of the gallery button's name and as the name of both the dialog and the
    // page heading.
    const install = async (template: string) => {
      await tab(page, "Modul");
      await page.getByRole("button", { name: "Galeri template" }).click();
      await page
        .getByRole("dialog", { name: "Galeri template" })
        .getByRole("button", { name: new RegExp(`^${template}`) })
        .click();
      await page.getByRole("dialog", { name: template }).getByRole("button", { name: "Pasang" }).click();
      await visible(page.getByRole("heading", { name: template, level: 1 }));
    };

    await install("Daftar belanja");
    await visible(page.getByRole("checkbox", { name: "Beras 5 kg" }));
    await audit(page, found, "checklist");
    await page.getByRole("button", { name: "Ubah Beras 5 kg" }).click();
    await audit(page, found, "checklist entry sheet", "Ubah item");
    await closeSheet(page, "Ubah item");
    // The removal sheet is closed without confirming, so the item stays on the list.
    await page.getByRole("button", { name: "Hapus Beras 5 kg" }).click();
    await audit(page, found, "checklist removal sheet", "Hapus item ini?");
    await closeSheet(page, "Hapus item ini?");

    await install("Kas keluarga");
    await audit(page, found, "fund and note");
    await page.getByRole("button", { name: "Catat pemasukan/pengeluaran" }).click();
    const entry = page.getByRole("dialog", { name: "Kas keluarga" });
    await audit(page, found, "fund entry sheet", "Kas keluarga");
    // This entry is really saved, unlike those in the other sheets, because the correction and
    // removal buttons below exist only for a line in the history.
    await entry.getByLabel("Jumlah (Rp)").fill("50000");
    await entry.getByRole("button", { name: "Simpan" }).click();
    await entry.waitFor({ state: "detached" });
    // The colon separates the history line's button from "Ubah Aturan kas" further down. With one
    // saved entry there is one match; a second entry would make the click ambiguous.
    await page.getByRole("button", { name: /^Ubah: / }).click();
    await audit(page, found, "history correction sheet", "Ubah catatan kas keluarga");
    await closeSheet(page, "Ubah catatan kas keluarga");
    await page.getByRole("button", { name: /^Hapus: / }).click();
    await audit(page, found, "history removal sheet", "Hapus catatan ini?");
    await closeSheet(page, "Hapus catatan ini?");
    await page.getByRole("button", { name: "Ubah Aturan kas" }).click();
    // The last sheet of a test can stay open, as nothing is pressed after it.
    await audit(page, found, "note sheet", "Ubah aturan kas");
    expect(found).toEqual({});
  });

  it("finds none on the elder screen and its sheets", async () => {
    const page = await stack.newPage({ colorScheme });
    await stack.signIn(page, fam.members.elder);
    // The reminder is awaited so that axe checks the filled screen rather than its loading state.
    await visible(page.getByText("Minum obat"));
    const found: Record<string, unknown> = {};
    await audit(page, found, "elder screen");
    await page.getByRole("button", { name: "Hubungi keluarga" }).click();
    await audit(page, found, "call sheet", "Hubungi keluarga");
    await closeSheet(page, "Hubungi keluarga");
    await page.getByRole("button", { name: "Pengaturan" }).click();
    await audit(page, found, "elder settings sheet", "Pengaturan");
    expect(found).toEqual({});
  });
});
