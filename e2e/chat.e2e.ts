// The agent chat in the browser: an example prompt streams its answer into the
// bubble piece by piece and leaves a draft card; "Ubah" prepares an edit in
// the input, "Pasang" installs the draft, which then shows in the modules list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, type Family } from "../service/test/harness";
import { startStack, visible, type Stack } from "./support";

let stack: Stack;
let family: Family;

beforeAll(async () => {
  stack = await startStack({ env: { VL_CHAT_PIECE_MS: "40" } });
  family = await stack.service.createFamily(smallFamily("Keluarga Chat"));
});
afterAll(() => stack?.stop());

describe("agent chat", () => {
  it("streams the pond example, offers its draft, edits and installs it", async () => {
    const page = await stack.newPage();
    await stack.signIn(page, family.members.admin);
    await page
      .getByRole("navigation", { name: "Navigasi utama" })
      .getByRole("button", { name: "Agen" })
      .click();
    await visible(page.getByRole("heading", { name: "Asisten Keluarga", level: 1 }));

    // Note every length the answer bubble's text takes while it streams.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { answerLengths: number[] }).answerLengths = seen;
      new MutationObserver(() => {
        const bubbles = document.querySelectorAll(".vl-chat__bubble--agent");
        const last = bubbles[bubbles.length - 1];
        const length = last?.textContent === "…" ? 0 : (last?.textContent ?? "").length;
        if (seen[seen.length - 1] !== length) seen.push(length);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    const example = "Kami punya kolam nila 50 ekor, berat rata-rata 36 g";
    await page.getByRole("button", { name: example }).click();
    const card = page.getByRole("article", { name: "Draf modul Kolam nila" });
    await visible(card, 20000);

    const answer = page.locator(".vl-chat__bubble--agent").last();
    const finalText = (await answer.textContent()) ?? "";
    expect(finalText).toMatch(/^Baik, saya siapkan draf modul "Kolam nila" untuk 50 ekor nila/);
    const lengths = await page.evaluate(
      () => (window as unknown as { answerLengths: number[] }).answerLengths,
    );
    const partial = lengths.filter((n) => n > 0 && n < finalText.length);
    expect(partial.length).toBeGreaterThanOrEqual(3);
    expect([...partial].sort((a, b) => a - b)).toEqual(partial);

    // The log comes to rest with its end above the pinned input form.
    await expect
      .poll(async () => {
        const button = await card.getByRole("button", { name: "Buang" }).boundingBox();
        const form = await page.locator(".vl-chat__form").boundingBox();
        return !!button && !!form && button.y + button.height <= form.y;
      })
      .toBe(true);

    await visible(card.getByText("Beri pakan ikan"));
    await visible(card.getByText(/Kabari Ayu Admin/).first());

    await card.getByRole("button", { name: "Ubah" }).click();
    const input = page.getByRole("textbox", { name: "Pesan" });
    expect(await input.inputValue()).toBe('Ubah draf "Kolam nila": ');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);

    await card.getByRole("button", { name: "Pasang" }).click();
    await visible(page.locator(".vl-toast", { hasText: "Modul terpasang" }));
    await visible(card.getByText("Sudah terpasang."));
    expect(await card.getByRole("button").count()).toBe(0);

    await page
      .getByRole("navigation", { name: "Navigasi utama" })
      .getByRole("button", { name: "Modul" })
      .click();
    await visible(page.getByRole("heading", { name: "Modul", exact: true }));
    await visible(page.getByRole("button", { name: /Kolam nila/ }));
  });
});
