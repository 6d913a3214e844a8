// The agent chat in the browser: an example prompt streams its answer into the
// bubble piece by piece and leaves a draft card; "Ubah" prepares an edit in
// the input, "Pasang" installs the draft, which then shows in the modules list.
// Draft cards belong to the answer that made them: they come back with the
// history, whatever the phone's clock says, and never pick up another
// member's draft.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { smallFamily, type Family } from "../service/test/harness";
import type { Page } from "playwright-core";
import { seriousViolations, startStack, toast, visible, type Stack } from "./support";

let stack: Stack;
let family: Family;

beforeAll(async () => {
  // The streaming test counts partial answers, so the pieces have to arrive far enough apart for
  // the page to show some of them in between.
  stack = await startStack({ env: { VL_CHAT_PIECE_MS: "40" } });
  family = await stack.service.createFamily(smallFamily("Keluarga Chat"));
});
afterAll(() => stack?.stop());

describe("agent chat", () => {
  // Follows one draft from the prompt to the installed module. The observer has to be in place
  // before the example is pressed, or the first pieces would go unseen.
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
      // Kept on window because the local variables of one evaluate call cannot be reached from a
      // later one.
      (window as unknown as { answerLengths: number[] }).answerLengths = seen;
      // Watches the whole body, as the answer's bubble does not exist yet. Character data is
      // included because text may grow inside an existing node without any node being added.
      new MutationObserver(() => {
        const bubbles = document.querySelectorAll(".vl-chat__bubble--agent");
        const last = bubbles[bubbles.length - 1];
        // The "…" placeholder counts as 0, like a missing bubble; otherwise its single character
        // would pass for a first piece of the answer.
        const length = last?.textContent === "…" ? 0 : (last?.textContent ?? "").length;
        // Only changes are noted, so lengths of 0, 12, 12, 30 are stored as 0, 12, 30.
        if (seen[seen.length - 1] !== length) seen.push(length);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    const example = "Kami punya kolam nila 50 ekor, berat rata-rata 36 g";
    await page.getByRole("button", { name: example }).click();
    const card = page.getByRole("article", { name: "Draf modul Kolam nila" });
    await visible(card, 20000);

    const answer = page.locator(".vl-chat__bubble--agent").last();
    // Read after the card is visible, on the footing that the answer's text is complete by then;
    // the partial lengths below are measured against it.
    const finalText = (await answer.textContent()) ?? "";
    expect(finalText).toMatch(/^Baik, saya siapkan draf modul "Kolam nila" untuk 50 ekor nila/);
    const lengths = await page.evaluate(
      () => (window as unknown as { answerLengths: number[] }).answerLengths,
    );
    // Drops the placeholder and the complete text. With a final length of 120, the lengths 0, 20,
    // 45, 80, 120 leave 20, 45, 80, which just meets the minimum of three.
    const partial = lengths.filter((n) => n > 0 && n < finalText.length);
    expect(partial.length).toBeGreaterThanOrEqual(3);
    // Sorting must change nothing, which shows that the text never shrank while streaming. The
    // copy is needed because sort works in place and would otherwise compare the array with
    // itself.
    expect([...partial].sort((a, b) => a - b)).toEqual(partial);

    // The log comes to rest with its end above the pinned input form.
    await expect
      .poll(async () => {
        // Polled because scrolling takes time to settle. A button at y 600 with a height of 44
        // ends at 644 and clears a form at 650; at y 610 it ends at 654 and does not. A missing
        // box counts as not yet.
        const button = await card.getByRole("button", { name: "Buang" }).boundingBox();
        const form = await page.locator(".vl-chat__form").boundingBox();
        return !!button && !!form && button.y + button.height <= form.y;
      })
      .toBe(true);

    await visible(card.getByText("Beri pakan ikan"));
    // The text may occur more than once in the card, and one visible occurrence is enough.
    await visible(card.getByText(/Kabari Ayu Admin/).first());

    await card.getByRole("button", { name: "Ubah" }).click();
    const input = page.getByRole("textbox", { name: "Pesan" });
    // The trailing space belongs to the expected text, so the member can type on directly, and the
    // focus check below proves that no extra tap is needed.
    expect(await input.inputValue()).toBe('Ubah draf "Kolam nila": ');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);

    // The prepared edit was never sent, so the same card can still be installed.
    await card.getByRole("button", { name: "Pasang" }).click();
    await toast(page, "Modul terpasang");
    await visible(card.getByText("Sudah terpasang."));
    // count() does not wait, so the installed notice above has to be seen first.
    expect(await card.getByRole("button").count()).toBe(0);

    await page
      .getByRole("navigation", { name: "Navigasi utama" })
      .getByRole("button", { name: "Modul" })
      .click();
    await visible(page.getByRole("heading", { name: "Modul", exact: true }));
    await visible(page.getByRole("button", { name: /Kolam nila/ }));
  });

  async function openChat(page: Page) {
    await page
      .getByRole("navigation", { name: "Navigasi utama" })
      .getByRole("button", { name: "Agen" })
      .click();
    // Shows that the chat screen is open, not that its history has loaded; callers wait for the
    // messages or cards they need.
    await visible(page.getByRole("heading", { name: "Asisten Keluarga", level: 1 }));
  }

  it("keeps each answer's own draft cards over a reload and a clock running ahead, and never another member's", async () => {
    // The admin acts through the service's API alone, with no page of their own.
    const admin = await stack.service.signIn(family.members.admin);
    const page = await stack.newPage();
    await stack.signIn(page, family.members.adult);
    await openChat(page);

    // Another member's family-wide draft, made just before this member's send: a window
    // of recently updated drafts would take it for this answer's.
    const other = await stack.service.call("/api/vl/chat/stream", {
      method: "POST",
      as: admin,
      json: { message: "kami mau kas keluarga iuran 100rb" },
    });
    // text() resolves when the stream has ended, so the admin's answer is finished before the
    // adult's message goes out.
    expect(await other.text()).toContain("[DONE]");
    await page.getByRole("textbox", { name: "Pesan" }).fill("aku minum vitamin c jam 8 pagi");
    await page.getByRole("button", { name: "Kirim" }).click();
    await visible(page.getByRole("article", { name: "Draf modul Vitamin c" }), 20000);
    expect(await page.getByRole("article", { name: /Kas keluarga/ }).count()).toBe(0);

    // The same member on a phone whose clock runs 30 s ahead.
    const ahead = await stack.newPage();
    // Registered before the page first loads the app, and run again on each navigation, so the
    // clock is still ahead after the reload below. The real function is saved first, since calling
    // Date.now inside its replacement would recurse without end.
    await ahead.addInitScript(() => {
      const realNow = Date.now.bind(Date);
      Date.now = () => realNow() + 30000;
    });
    await stack.signIn(ahead, family.members.adult);
    await openChat(ahead);
    const vitamin = ahead.getByRole("article", { name: "Draf modul Vitamin c" });
    await visible(vitamin);
    await expect
      .poll(async () =>
        vitamin.evaluate((el) => el.closest(".vl-chat__turn")?.textContent?.includes("vitamin c") ?? false),
      )
      .toBe(true);

    await ahead.getByRole("textbox", { name: "Pesan" }).fill("eyang minum obat kolesterol jam 7 malam");
    await ahead.getByRole("button", { name: "Kirim" }).click();
    const medicine = ahead.getByRole("article", { name: /Draf modul .*kolesterol/i });
    await visible(medicine, 20000);

    // A reload clears the page's memory, so both cards must come back with the history.
    await ahead.reload();
    await openChat(ahead);
    await visible(ahead.getByRole("article", { name: "Draf modul Vitamin c" }));
    await visible(ahead.getByRole("article", { name: /Draf modul .*kolesterol/i }));
    expect(await ahead.getByRole("article", { name: /Kas keluarga/ }).count()).toBe(0);
  });

  it("keeps the preparing notice and its button in sight at the end of a long history, and marks unsent messages", async () => {
    const waiting = await stack.service.createFamily({
      ...smallFamily("Keluarga Tunggu"),
      agent_status: "menunggu",
    });
    const member = waiting.members.admin.record.id;
    // Created one after another, so creation order matches the numbering. Even i are the member's
    // messages and odd i the assistant's: i = 38 gives the member's "Pesan lama nomor 39", the
    // only failed one, and i = 39 the assistant's closing number 40.
    for (let i = 0; i < 40; i++) {
      await stack.service.admin.collection("chat_messages").create({
        tenant: waiting.tenant.id,
        member,
        role: i % 2 ? "assistant" : "user",
        content: `Pesan lama nomor ${i + 1}`,
        failed: i === 38,
      });
    }
    // One family serves both schemes, as the loop only reads its history.
    for (const colorScheme of ["light", "dark"] as const) {
      const page = await stack.newPage({ colorScheme });
      await stack.signIn(page, waiting.members.admin);
      await openChat(page);
      const last = page.getByText("Pesan lama nomor 40", { exact: true });
      await visible(last);
      // Goes to the very end of the log, where a notice placed above the history would have
      // scrolled away.
      await last.scrollIntoViewIfNeeded();
      const button = page.getByRole("button", { name: "Periksa lagi" });
      await expect
        .poll(async () => {
          const box = await button.boundingBox();
          // The whole button must lie between 0 and 844: at y 800 with a height of 40 it ends at
          // 840 and passes, at y 810 it ends at 850 and fails.
          return !!box && box.y >= 0 && box.y + box.height <= 844;
        })
        .toBe(true);
      const notSent = page.getByText("Belum terkirim ke agen");
      expect(await notSent.count()).toBe(1);
      expect(
        await notSent.evaluate((el) =>
          el.closest(".vl-chat__turn")?.textContent?.includes("Pesan lama nomor 39"),
        ),
      ).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
    }
  });

  it("keeps a message sent offline across leaving the chat, and sends it once when asked again", async () => {
    // A family of its own, so the counts and the stored list at the end hold nothing but this one
    // message.
    const offline = await stack.service.createFamily(smallFamily("Keluarga Luring"));
    const page = await stack.newPage();
    await stack.signIn(page, offline.members.adult);
    await openChat(page);
    const text = "Minggu ini ada acara keluarga apa?";
    // Cut off only after the chat has opened, so the sending fails and not the screen.
    await page.context().setOffline(true);
    await page.getByRole("textbox", { name: "Pesan" }).fill(text);
    await page.getByRole("button", { name: "Kirim" }).click();
    // A locator is looked up anew at each use, so it still finds the turn after the chat has been
    // left and reopened.
    const turn = page.locator(".vl-chat__turn", { hasText: text });
    await visible(turn.getByText("Belum terkirim ke agen"));

    await page.getByRole("navigation", { name: "Navigasi utama" }).getByRole("button", { name: "Beranda" }).click();
    await page.context().setOffline(false);
    await openChat(page);
    // The connection is back, yet the message must still be marked unsent: it goes out only on
    // request.
    await visible(turn.getByText("Belum terkirim ke agen"));
    await turn.getByRole("button", { name: "Kirim lagi" }).click();
    // Leaves out error bubbles, so a failed attempt cannot pass for the answer.
    const answer = page.locator(".vl-chat__bubble--agent:not(.vl-chat__bubble--error)", { hasText: /acara/i });
    await visible(answer, 20000);
    expect(await page.getByText("Belum terkirim ke agen").count()).toBe(0);

    // The service holds it once, and so does the history after a reload.
    await page.reload();
    await openChat(page);
    await visible(answer);
    expect(await page.locator(".vl-chat__bubble--user", { hasText: text }).count()).toBe(1);
    const stored = await stack.service.admin.collection("chat_messages").getFullList({
      filter: stack.service.admin.filter("member = {:m} && role = 'user'", { m: offline.members.adult.record.id }),
    });
    // One pair with `failed` false: sending again must neither store a second message nor leave
    // the first marked as failed.
    expect(stored.map((m) => [m.content, m.failed])).toEqual([[text, false]]);
  });
});
