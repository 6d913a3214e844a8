// The service's projection figure: the calendar feed of a family of 20
// scheduled items, whose next 60 days are projected (only today and the next
// 7 days are stored), against the feed of a family built the same way whose
// 60 days are all stored already, so that the second reads as many stored
// rows as the first projects. Both are timed through the same route, rounds
// alternating, as the ratio of the medians (target at most 2).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import PocketBase from "pocketbase";
import { ensureSuperuser, startPocketBase } from "../service/server.mjs";
import { createFamily } from "../service/seed/family.mjs";

const DAY = 86_400_000;
const ITEMS = 20;
const ROUNDS = 15;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A family of one member with 20 items: daily tasks, reminders twice a day and weekly events, all theirs. */
async function family(pb, name) {
  const fam = await createFamily(pb, {
    name,
    households: [{ key: "h", name: "Rumah", timezone: "Asia/Jakarta" }],
    members: [{ key: "m", name: "Ayu", role: "admin", households: ["h"] }],
  });
  const tenant = fam.tenant.id;
  const member = fam.members.m.record.id;
  const mod = await pb
    .collection("modules")
    .create({ tenant, name: "Rumah tangga", status: "aktif", scope: "keluarga" });
  for (let i = 0; i < ITEMS; i++) {
    const kind = i % 4;
    await pb.collection("module_items").create({
      tenant,
      module: mod.id,
      type: kind === 3 ? "event" : kind === 2 ? "reminder" : "task",
      title: `Jadwal ${i}`,
      household: fam.households.h.id,
      schedule:
        kind === 3
          ? { times: ["10:00"], days: [1 + (i % 7)] }
          : {
              times: kind === 2 ? ["07:00", "19:00"] : [`${String(6 + (i % 15)).padStart(2, "0")}:30`],
              days: [],
            },
      assignees: [member],
      rotate: false,
      rotation_index: 0,
    });
  }
  const who = new PocketBase(pb.baseURL);
  who.autoCancellation(false);
  await who.collection("members").authWithPassword(fam.members.m.email, fam.members.m.password);
  const res = await fetch(`${pb.baseURL}/api/vl/me/calendar`, {
    method: "POST",
    headers: { Authorization: who.authStore.token, "Content-Type": "application/json" },
    body: "{}",
  });
  return `${pb.baseURL}${(await res.json()).path}`;
}

async function timeFeed(url) {
  const t0 = performance.now();
  const text = await (await fetch(url)).text();
  return { ms: performance.now() - t0, events: text.split("BEGIN:VEVENT").length - 1 };
}

export async function runProjectionBench() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vl-bench-projection-"));
  const su = await ensureSuperuser(dataDir);
  const server = await startPocketBase({ dataDir, quiet: true });
  try {
    const pb = new PocketBase(server.url);
    pb.autoCancellation(false);
    await pb.collection("_superusers").authWithPassword(su.email, su.password);

    // The stored family first: the daily upkeep runs ahead until its 60 days are laid out.
    const stored = await family(pb, "Keluarga Tersimpan");
    const now = Date.now();
    for (let k = 1; k <= 53; k++) {
      await pb.send("/api/vl/jobs/vl_schedule_ahead", { method: "POST", body: { now: now + k * DAY } });
    }
    const projected = await family(pb, "Keluarga Proyeksi");

    for (let i = 0; i < 3; i++) {
      await timeFeed(projected);
      await timeFeed(stored);
    }
    const a = [];
    const b = [];
    let events = [0, 0];
    for (let i = 0; i < ROUNDS; i++) {
      const p = await timeFeed(projected);
      const s = await timeFeed(stored);
      a.push(p.ms);
      b.push(s.ms);
      events = [p.events, s.events];
    }
    const round = (x) => Math.round(x * 100) / 100;
    return [
      {
        label: `service: feed of 60 days, ${ITEMS} items projected / stored (${events[0]}/${events[1]} rows)`,
        value: round(median(a) / median(b)),
        target: "≤ 2",
      },
      { label: "service: the projected feed, median ms", value: round(median(a)), target: "" },
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
