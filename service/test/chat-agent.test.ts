// The built-in agent's reading of plain Indonesian, without a server: times of
// day, fish counts and weights, amounts of money, shopping entries, the
// edit form and which need a message is about.
import { describe, expect, it } from "vitest";
import { loadHookLib } from "./hookLib";

interface Agent {
  intentOf(text: string): string;
  parsePond(text: string): { species: string; count: number | null; weight: number | null };
  parseMoney(text: string): number | null;
  parseEdit(text: string): { name: string; change: string } | null;
}

interface Read {
  normalize(text: string): string;
  parseTimes(text: string): string[];
  parseDays(text: string): number[];
  unsupportedRepeat(text: string): string;
  timesPerDay(text: string): number;
  drugOf(text: string): string;
  doseOf(text: string): string;
  listEntries(text: string): string[];
  questionOf(text: string): string;
}

const agent = loadHookLib<Agent>("agent.js");
const read = loadHookLib<Read>("agentRead.js");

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
    ["setengah delapan malam", ["19:30"]],
    ["jm setengah 7 pagi", ["06:30"]],
    ["jam tujuh pagi dan jam sembilan malam", ["07:00", "21:00"]],
    ["19.30", ["19:30"]],
    ["pkl 05.15", ["05:15"]],
    ["amlodipin 5 mg jam 7 malam", ["19:00"]],
    ["jam 11 malam", ["23:00"]],
    ["jam 2 malam", ["02:00"]],
    ["kolam lele 1.200 ekor berat 0,2 kg", []],
    ["tiap malam jam 8", ["20:00"]],
    ["pagi jam 6 dan sore jam 4", ["06:00", "16:00"]],
    ["jam 7 pagi dan malam", ["07:00", "19:00"]],
    ["jam 7 pagi dan malam jam 9", ["07:00", "21:00"]],
    ["siram tanaman tiap sore", ["16:00"]],
    ["minum obat setiap pagi dan malam", ["07:00", "19:00"]],
    ["setiap hari siang", ["12:00"]],
    ["tiap sore jam 5", ["17:00"]],
    ["selamat pagi, tiap minggu ada arisan", []],
  ])("%j → %j", (text, times) => {
    expect(read.parseTimes(text)).toEqual(times);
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
    ["titip belanja untuk rumah Makassar: sabun cuci, beras", ["Sabun cuci", "Beras"]],
  ])("entries of %j", (text, entries) => {
    expect(read.listEntries(text)).toEqual(entries);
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
    ["eyang minum amlodipin 5 mg tiap pagi", "amlodipin"],
    ["ingatkan mama minum obat kolesterol, kabari aku", "obat kolesterol"],
  ])("medicine in %j → %j", (text, name) => {
    expect(read.drugOf(text)).toBe(name);
  });

  it.each([
    ["amlodipin 5 mg", "5 mg"],
    ["minum 1 tablet", "1 tablet"],
    ["setengah tablet", "setengah tablet"],
    ["obat jam 7", ""],
  ])("dose in %j → %j", (text, dose) => {
    expect(read.doseOf(text)).toBe(dose);
  });
});

describe("which need a message is about", () => {
  it.each([
    ["Kami punya kolam nila 50 ekor, berat rata-rata 36 g", "kolam"],
    ["Nenek minum obat darah tinggi jam 7 pagi dan 7 malam, kabari aku kalau terlewat", "obat"],
    ["Minggu ini ada acara keluarga apa?", "tanya"],
    ["Besok giliran siapa cuci piring?", "tanya"],
    ["bisa tolong buatkan jadwal piket?", "piket"],
    ["Buat jadwal piket cuci piring", "piket"],
    ["Kami mau kas keluarga", "kas"],
    ["Tolong catat belanja: gula", "belanja"],
    ['Ubah draf "Kas keluarga": iuran 50 ribu', "ubah"],
    ["Halo", "salam"],
    ["makasih ya", "terima"],
    ["Siapa presiden pertama Amerika?", "tanya"],
    ["Kami punya kolam nila 50 ekor, bisa dibantu?", "kolam"],
    ["bisa tolong ingatkan eyang minum obat jam 7?", "obat"],
  ])("%j → %s", (text, intent) => {
    expect(agent.intentOf(text)).toBe(intent);
  });
});

describe("days and repeats", () => {
  it.each([
    ["setiap Senin dan Kamis", [1, 4]],
    ["tiap hari", []],
    ["akhir pekan", [6, 7]],
    ["hari kerja", [1, 2, 3, 4, 5]],
    ["senin sampai jumat", [1, 2, 3, 4, 5]],
    ["sabtu dan minggu", [6, 7]],
    ["hari minggu jam 8", [7]],
    ["minggu ini", []],
    ["seminggu sekali", []],
    ["rabu, jumat", [3, 5]],
    ["setiap hari kerja", [1, 2, 3, 4, 5]],
  ])("%j → %j", (text, days) => {
    expect(read.parseDays(text)).toEqual(days);
  });

  it.each([
    ["tiap tgl 5", "tanggal"],
    ["setiap bulan", "bulanan"],
    ["2 minggu sekali", "dua minggu"],
    ["selang sehari", "dua hari"],
    ["setiap senin", ""],
    ["iuran 100 ribu", ""],
  ])("repeat of %j → %j", (text, repeat) => {
    expect(read.unsupportedRepeat(text)).toBe(repeat);
  });
});
