// The built-in agent's reading of plain Indonesian, without a server: times of
// day, fish counts and weights, amounts of money, shopping entries, the
// edit form and which need a message is about.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { describe, expect, it } from "vitest";

interface Agent {
  intentOf(text: string): string;
  parseTimes(text: string): string[];
  parsePond(text: string): { species: string; count: number | null; weight: number | null };
  parseMoney(text: string): number | null;
  parseEntries(text: string): string[];
  parseEdit(text: string): { name: string; change: string } | null;
  drugOf(text: string): string;
}

// Hook libraries are CommonJS files for the service's script runtime; load one the same way.
function loadHookLib(name: string): Agent {
  const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pb_hooks/lib", name);
  const module = { exports: {} as Agent };
  vm.runInNewContext(readFileSync(file, "utf8"), { module, exports: module.exports });
  return module.exports;
}

const agent = loadHookLib("agent.js");

describe("times of day", () => {
  it.each([
    ["Nenek minum obat darah tinggi jam 7 pagi dan 7 malam", ["07:00", "19:00"]],
    ["pukul 19.30 dan jam 6", ["06:00", "19:30"]],
    ["jam 1 siang", ["13:00"]],
    ["jam 4 sore", ["16:00"]],
    ["jam 12 siang", ["12:00"]],
    ["jam 12 malam", ["00:00"]],
    ["jam 7:15 pagi", ["07:15"]],
    ["kolam nila 50 ekor, berat 36 g", []],
    ["iuran 100 ribu tiap 2 minggu", []],
    ["jam 7 pagi, jam 7 pagi lagi", ["07:00"]],
    ["jam 25", []],
  ])("%j → %j", (text, times) => {
    expect(agent.parseTimes(text)).toEqual(times);
  });
});

describe("fish pond", () => {
  it.each([
    ["Kami punya kolam nila 50 ekor, berat rata-rata 36 g", { species: "nila", count: 50, weight: 36 }],
    ["kolam lele 1.200 ekor berat 0,2 kg", { species: "lele", count: 1200, weight: 200 }],
    ["ikan mas 3 ribu ekor", { species: "mas", count: 3000, weight: null }],
    ["kolam di belakang rumah", { species: "", count: null, weight: null }],
  ])("%j", (text, expected) => {
    expect(agent.parsePond(text)).toEqual(expected);
  });
});

describe("money, entries, edits and medicine names", () => {
  it.each([
    ["iuran 150 ribu per bulan", 150000],
    ["Rp 250.000", 250000],
    ["1,5 juta", 1500000],
    ["50 ekor", null],
  ])("money in %j → %j", (text, value) => {
    expect(agent.parseMoney(text)).toBe(value);
  });

  it.each([
    ["Daftar belanja: beras, telur dan minyak goreng", ["Beras", "Telur", "Minyak goreng"]],
    ["tolong beli gula sama kopi.", ["Gula", "Kopi"]],
    ["bikin daftar belanja", []],
  ])("entries of %j", (text, entries) => {
    expect(agent.parseEntries(text)).toEqual(entries);
  });

  it("reads the edit form the chat puts into the input", () => {
    expect(agent.parseEdit('Ubah draf "Kolam nila": jam 6 pagi')).toEqual({
      name: "Kolam nila",
      change: "jam 6 pagi",
    });
    expect(agent.parseEdit('Ubah draf "Kolam nila": ')).toEqual({ name: "Kolam nila", change: "" });
    expect(agent.parseEdit("ubah jadwal")).toBeNull();
  });

  it.each([
    ["nenek minum obat darah tinggi jam 7 pagi", "obat darah tinggi"],
    ["aku minum vitamin c jam 8", "vitamin c"],
    ["minum obat jam 7", "obat"],
  ])("medicine in %j → %j", (text, name) => {
    expect(agent.drugOf(text)).toBe(name);
  });
});

describe("which need a message is about", () => {
  it.each([
    ["Kami punya kolam nila 50 ekor, berat rata-rata 36 g", "kolam"],
    ["Nenek minum obat darah tinggi jam 7 pagi dan 7 malam, kabari aku kalau terlewat", "obat"],
    ["Minggu ini ada acara keluarga apa?", "acara"],
    ["Buat jadwal piket cuci piring", "piket"],
    ["Kami mau kas keluarga", "kas"],
    ["Tolong catat belanja: gula", "belanja"],
    ['Ubah draf "Kas keluarga": iuran 50 ribu', "ubah"],
    ["Halo", "salam"],
    ["makasih ya", "terima"],
    ["Siapa presiden pertama Amerika?", "lain"],
  ])("%j → %s", (text, intent) => {
    expect(agent.intentOf(text)).toBe(intent);
  });
});
