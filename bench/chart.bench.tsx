// Prints the metric chart's figures (see chart.tsx); run by `npm run bench`.
import { expect, it } from "vitest";
import { runChartBench } from "./chart";

it("metric chart", async () => {
  const rows = await runChartBench();
  for (const r of rows)
    console.log(
      `${r.label.padEnd(64)} ${String(r.value).padStart(10)}${r.target ? `   (target ${r.target})` : ""}`,
    );
  expect(rows[0].value).toBeGreaterThan(0);
});
