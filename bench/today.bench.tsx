// Prints the today feed's figures (see today.tsx); run by `npm run bench`.
import { expect, it } from "vitest";
import { runTodayBench } from "./today";

it("today feed", async () => {
  const rows = await runTodayBench();
  for (const r of rows)
    console.log(
      `${r.label.padEnd(64)} ${String(r.value).padStart(10)}${r.target ? `   (target ${r.target})` : ""}`,
    );
  expect(rows[0].value).toBeGreaterThan(0);
});
