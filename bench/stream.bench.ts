// @vitest-environment node
// Prints the stream reader's figures (see stream.ts); run by `npm run bench`.
import { expect, it } from "vitest";
import { runStreamBench } from "./stream";

it("chat stream reader", async () => {
  const rows = await runStreamBench();
  for (const r of rows)
    console.log(`${r.label.padEnd(64)} ${String(r.value).padStart(10)}   (target ${r.target})`);
  expect(rows.length).toBeGreaterThan(0);
});
