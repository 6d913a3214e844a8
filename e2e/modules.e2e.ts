// Modules in the browser: installing from the gallery, recording a weight and
// opening its chart, a shared checklist, a fund expense, a member's draft that
// an admin installs, and archiving.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, type Family } from "../service/test/harness";
import { section, seriousViolations, sheet, startStack, toast, visible, type Stack } from "./support";

let stack: Stack;
let family: Family;

beforeAll(async () => {
  stack = await startStack();
  family = await stack.service.createFamily(smallFamily("Keluarga Modul"));
});
afterAll(() => stack?.stop());


async function openModulesTab(page: Page) {
  await page
    .getByRole("navigation", { name: "Navigasi utama" })
    .getByRole("button", { name: "Modul" })
    .click();
  await visible(page.getByRole("heading", { name: "Modul", exact: true }));
}

async function installFromGallery(page: Page, template: string, submit: string) {
  await page.getByRole("button", { name: "Galeri template" }).click();
  await sheet(page, "Galeri template")
    .getByRole("button", { name: new RegExp(`^${template}`) })
    .click();
  await sheet(page, template).getByRole("button", { name: submit }).click();
}

describe("modules", () => {
  it("an admin installs Kolam ikan, records a weight, sees it on the card and in the chart", async () => {
    const page = await stack.newPage();
    await stack.signIn(page, family.members.admin);
    await openModulesTab(page);
    await installFromGallery(page, "Kolam ikan", "Pasang");
    await toast(page, "Modul terpasang");
    await visible(page.getByRole("heading", { name: "Kolam ikan", level: 1 }));

    await page
      .locator(".vl-number-card", { hasText: "Berat rata-rata ikan" })
      .getByRole("button", { name: "Catat" })
      .click();
    const entry = sheet(page, "Catat berat rata-rata ikan");
    await entry.getByLabel("Nilai (g)").fill("36,5");
    await entry.getByRole("button", { name: "Simpan" }).click();
    await toast(page, "Tercatat");
    const card = page.locator(".vl-number-card", { hasText: "Berat rata-rata ikan" });
    await visible(card.getByText("36,5"));
    // 500 fish × 36.5 g × 3 % = 0.5475 kg a day
    await visible(page.locator(".vl-number-card", { hasText: "Pakan harian" }).getByText("0,5"));
    await visible(section(page, "Riwayat").getByText(/mencatat Berat rata-rata ikan 36,5 g/));
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole("button", { name: "Grafik Berat rata-rata ikan" }).click();
    const chart = sheet(page, "Berat rata-rata ikan").getByRole("img");
    await visible(chart);
    expect(await chart.getAttribute("aria-label")).toMatch(
      /^Grafik Berat rata-rata ikan\. 1 catatan\. Terakhir 36,5 g \(.*, oleh Ayu Admin\)/,
    );
    expect(await chart.locator("circle").count()).toBe(1);
    expect(await chart.locator("circle").getAttribute("cx")).toBe("184");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("in dark mode the detail and the chart sheet stay readable, and a card's actions share one row", async () => {
    const page = await stack.newPage({ colorScheme: "dark" });
    await stack.signIn(page, family.members.admin);
    await openModulesTab(page);
    await installFromGallery(page, "Kolam ikan", "Pasang");
    await visible(page.getByRole("heading", { name: "Kolam ikan", level: 1 }));
    const card = page.locator(".vl-number-card", { hasText: "Suhu air" });
    await card.getByRole("button", { name: "Catat" }).click();
    const entry = sheet(page, "Catat suhu air");
    await entry.getByLabel("Nilai (°C)").fill("33");
    await entry.getByRole("button", { name: "Simpan" }).click();
    await visible(card.getByText("melewati batas"));

    const record = await card.getByRole("button", { name: "Catat" }).boundingBox();
    const chartButton = await card.getByRole("button", { name: "Grafik Suhu air" }).boundingBox();
    expect(record && chartButton).toBeTruthy();
    expect(Math.abs(record!.y - chartButton!.y)).toBeLessThan(1);
    expect(Math.min(record!.height, chartButton!.height, chartButton!.width)).toBeGreaterThanOrEqual(44);
    expect(await seriousViolations(page)).toEqual([]);

    await card.getByRole("button", { name: "Grafik Suhu air" }).click();
    const chart = sheet(page, "Suhu air").getByRole("img");
    await visible(chart);
    expect(await chart.locator("circle[data-warn]").count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("a member ticks and adds a checklist entry", async () => {
    const page = await stack.newPage();
    await stack.signIn(page, family.members.admin);
    await openModulesTab(page);
    await installFromGallery(page, "Daftar belanja", "Pasang");
    await toast(page, "Modul terpasang");

    const child = await stack.newPage();
    await stack.signIn(child, family.members.child);
    await openModulesTab(child);
    await child.getByRole("button", { name: /^Daftar belanja/ }).click();
    const list = section(child, "Belanja mingguan");
    // At 390 px each short entry reads on one line beside its two buttons.
    await visible(list.getByRole("checkbox", { name: "Minyak goreng" }));
    const lines = await list.locator(".vl-check__text").evaluateAll((spans) =>
      spans.map((s) => {
        const line = parseFloat(getComputedStyle(s).lineHeight);
        return [s.textContent?.trim(), Math.round(s.getBoundingClientRect().height / line)];
      }),
    );
    expect(lines).toEqual([
      ["Beras 5 kg", 1],
      ["Telur 1 kg", 1],
      ["Minyak goreng", 1],
    ]);
    await list.getByRole("checkbox", { name: "Telur 1 kg" }).click();
    await expect.poll(() => list.getByRole("checkbox", { name: "Telur 1 kg" }).isChecked()).toBe(true);
    // The box is small; its row is the target: a press at the row's top left corner, beside and above the box, ticks it.
    const row = list.locator("li", { has: child.getByRole("checkbox", { name: "Beras 5 kg" }) });
    const edge = (await row.boundingBox())!;
    const box = (await row.getByRole("checkbox").boundingBox())!;
    expect(box.width).toBeLessThan(44);
    expect(edge.height).toBeGreaterThanOrEqual(44);
    await child.mouse.click(edge.x + 3, edge.y + 3);
    await expect.poll(() => list.getByRole("checkbox", { name: "Beras 5 kg" }).isChecked()).toBe(true);
    await list.getByRole("textbox", { name: "Tambah item" }).fill("Gula pasir");
    await list.getByRole("button", { name: "Tambah" }).click();
    await visible(list.getByRole("checkbox", { name: "Gula pasir" }));
    expect(await list.getByRole("textbox", { name: "Tambah item" }).inputValue()).toBe("");
    await visible(section(child, "Riwayat").getByText(/mencentang Belanja mingguan/));
  });

  it("a member's family module waits as a draft; the admin installs it; an expense lowers the balance and is corrected; archive leaves", async () => {
    const adult = await stack.newPage();
    await stack.signIn(adult, family.members.adult);
    await openModulesTab(adult);
    await installFromGallery(adult, "Kas keluarga", "Buat draf untuk admin");
    await toast(adult, "Draf dibuat, menunggu admin memasang");
    await visible(adult.getByText("Draf modul"));
    await visible(adult.getByText("Menunggu admin menekan Pasang."));
    expect(await seriousViolations(adult)).toEqual([]);
    expect(await adult.getByRole("button", { name: "Pasang" }).count()).toBe(0);

    const admin = await stack.newPage();
    await stack.signIn(admin, family.members.admin);
    await openModulesTab(admin);
    await visible(
      admin
        .locator("section", { hasText: "Menunggu dipasang" })
        .getByRole("button", { name: /^Kas keluarga/ }),
    );
    await admin.getByRole("button", { name: /^Kas keluarga/ }).click();
    await admin.getByRole("button", { name: "Pasang" }).click();
    await toast(admin, "Modul terpasang");

    const fund = section(admin, "Kas keluarga");
    await fund.getByRole("button", { name: "Catat pemasukan/pengeluaran" }).click();
    let entry = sheet(admin, "Kas keluarga");
    await entry.getByLabel("Jumlah (Rp)").fill("200.000");
    await entry.getByRole("button", { name: "Simpan" }).click();
    await visible(fund.getByText("Rp200.000", { exact: true }));

    await fund.getByRole("button", { name: "Catat pemasukan/pengeluaran" }).click();
    entry = sheet(admin, "Kas keluarga");
    await entry.getByRole("button", { name: "Pengeluaran" }).click();
    await entry.getByLabel("Jumlah (Rp)").fill("50.000");
    await entry.getByRole("button", { name: "Simpan" }).click();
    await visible(fund.getByText("Rp150.000", { exact: true }));

    // The expense was mistyped: corrected from its history line, the balance follows.
    const history = section(admin, "Riwayat");
    await history.getByRole("button", { name: /^Ubah: .*50\.000/ }).click();
    entry = sheet(admin, "Ubah catatan kas keluarga");
    await entry.getByLabel("Jumlah (Rp)").fill("5.000");
    await entry.getByRole("button", { name: "Simpan" }).click();
    await toast(admin, "Catatan diubah");
    await visible(fund.getByText("Rp195.000", { exact: true }));
    await visible(history.getByText(/mengubah catatan Kas keluarga/));
    expect(await seriousViolations(admin)).toEqual([]);

    await admin.getByRole("button", { name: "Atur", exact: true }).click();
    await sheet(admin, "Atur modul").getByRole("button", { name: "Arsipkan modul" }).click();
    await sheet(admin, "Atur modul")
      .getByRole("button", { name: /^Ya, arsipkan / })
      .click();
    await toast(admin, "Modul diarsipkan");
    await visible(admin.getByRole("heading", { name: "Modul", exact: true }));
    await visible(admin.getByText("Terpasang"));
    // The list opens from its cached copy and drops the card once the fresh list is in.
    await expect
      .poll(() => admin.getByRole("button", { name: /^Kas keluarga/ }).count(), { timeout: 10_000 })
      .toBe(0);
  });

  it("Batalkan on the archive's toast brings the module back, opens it and lists it again", async () => {
    const page = await stack.newPage();
    await stack.signIn(page, family.members.admin);
    await openModulesTab(page);
    await installFromGallery(page, "Kumpul keluarga", "Pasang");
    await visible(page.getByRole("heading", { name: "Kumpul keluarga", level: 1 }));
    await page.getByRole("button", { name: "Atur", exact: true }).click();
    await sheet(page, "Atur modul").getByRole("button", { name: "Arsipkan modul" }).click();
    await sheet(page, "Atur modul")
      .getByRole("button", { name: /^Ya, arsipkan / })
      .click();
    await toast(page, "Modul diarsipkan");
    await page.locator(".vl-toast").getByRole("button", { name: "Batalkan" }).click();
    await toast(page, "Modul dipulihkan");
    await visible(page.getByRole("heading", { name: "Kumpul keluarga", level: 1 }));
    await visible(section(page, "Kumpul keluarga"));
    await page.getByRole("button", { name: "Kembali" }).click();
    await visible(page.getByRole("button", { name: /^Kumpul keluarga/ }));
  });
});
