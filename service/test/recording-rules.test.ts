// What a recorded value and a checklist change must bring before anything is
// written: plain rules of the hook libraries, checked without a server. The
// service tests (modules, refusals, corrections) cover what follows.
import { describe, expect, it } from "vitest";
import { loadHookLib } from "./hookLib";

type Refusal = { status: number; body: { message: string } } | null;
type Features = { edit: boolean; modules: boolean };

/**
 * The type argument is a hand-written description of values.js, so a change to the parameters of
 * refusal there has to be repeated here. type and moduleStatus are both strings next to each
 * other, and swapping them would still compile.
 */
const values = loadHookLib<{
  refusal(type: string, moduleStatus: string, features: Features, body: Record<string, unknown>): Refusal;
}>("values.js");
const checklist = loadHookLib<{ refusal(body: Record<string, unknown>): Refusal }>("checklist.js");

/**
 * These three sets separate the two flags. A metric passes for the child, who has modules without
 * edit, while a fund entry from the same child gets 403. The elder, with neither flag, is refused
 * even a metric.
 */
const adult: Features = { edit: true, modules: true };
const child: Features = { edit: false, modules: true };
const elder: Features = { edit: false, modules: false };
/**
 * Flattens a refusal to a pair so that a table row can state it as a literal. Null stays null and
 * stands for accepted input.
 */
const answer = (r: Refusal) => (r ? [r.status, r.body.message] : null);

describe("recording a value or fund entry", () => {
  // Limits are tested on both sides: 1e12 passes and 1e12 + 1 does not, a step that a double still
  // holds exactly at this size. The row with -2e12 shows that the limit also holds below zero,
  // although -50000 is a valid fund entry. A note of the wrong type is no reason to refuse, but
  // one that is too long is.
  it.each<[string, string, string, Features, Record<string, unknown>, [number, string] | null]>([
    ["a measured value", "metric", "aktif", child, { value: 31.5, note: "pagi" }, null],
    ["a fund entry taken out", "fund", "aktif", adult, { value: -50000 }, null],
    ["the largest amount", "fund", "aktif", adult, { value: 1e12 }, null],
    ["a note of 300 letters", "metric", "aktif", adult, { value: 1, note: "a".repeat(300) }, null],
    ["a note that is no text, left out", "metric", "aktif", adult, { value: 1, note: 5 }, null],
    ["an item of another type", "task", "aktif", adult, { value: 1 }, [400, "Item ini tidak menerima nilai."]],
    ["a draft module", "metric", "draf", adult, { value: 1 }, [400, "Modul ini belum dipasang."]],
    ["money from a child", "fund", "aktif", child, { value: 1 }, [403, "Kamu belum boleh mencatat di sini."]],
    ["a value from an elder", "metric", "aktif", elder, { value: 1 }, [403, "Kamu belum boleh mencatat di sini."]],
    ["a number as text", "metric", "aktif", adult, { value: "100" }, [400, "Isi angka."]],
    ["no value", "metric", "aktif", adult, {}, [400, "Isi angka."]],
    ["an endless number", "fund", "aktif", adult, { value: Infinity }, [400, "Isi angka."]],
    ["no number at all", "metric", "aktif", adult, { value: NaN }, [400, "Isi angka."]],
    ["just past the largest amount", "fund", "aktif", adult, { value: 1e12 + 1 }, [400, "Angkanya terlalu besar."]],
    ["a huge amount taken out", "fund", "aktif", adult, { value: -2e12 }, [400, "Angkanya terlalu besar."]],
    ["a note of 301 letters", "metric", "aktif", adult, { value: 1, note: "a".repeat(301) }, [400, "Catatan paling banyak 300 huruf."]],
    // The first reason counts: the module before the member, the member before the value.
    ["a bad value from a child in a draft", "fund", "draf", child, { value: "x" }, [400, "Modul ini belum dipasang."]],
    ["a bad value from a child", "fund", "aktif", child, { value: "x" }, [403, "Kamu belum boleh mencatat di sini."]],
  ])("%s", (_, type, status, features, body, expected) => {
    expect(answer(values.refusal(type, status, features, body))).toEqual(expected);
  });
});

describe("changing a checklist", () => {
  // What a body must carry depends on op: add needs text, edit needs text and entry, check and
  // remove need an entry, clear needs neither. Text of blanks counts as empty, and an entry must
  // be a non-empty string, so both "" and 7 are refused. A missing op gets the same answer as an
  // unknown one.
  it.each<[Record<string, unknown>, [number, string] | null]>([
    [{ op: "add", text: "Gula" }, null],
    [{ op: "add", text: "a".repeat(120) }, null],
    [{ op: "edit", text: "Gula pasir", entry: "e1" }, null],
    [{ op: "check", entry: "e1" }, null],
    [{ op: "remove", entry: "e1" }, null],
    [{ op: "clear" }, null],
    [{ op: "tambah", text: "Gula" }, [400, "Perintah daftar tidak dikenal."]],
    [{ text: "Gula" }, [400, "Perintah daftar tidak dikenal."]],
    [{ op: "add", text: "   " }, [400, "Isi teks item."]],
    [{ op: "add", text: 5 }, [400, "Isi teks item."]],
    [{ op: "add", text: "a".repeat(121) }, [400, "Teks item paling banyak 120 huruf."]],
    [{ op: "edit", text: "", entry: "e1" }, [400, "Isi teks item."]],
    [{ op: "edit", text: "Gula" }, [400, "Pilih item daftar."]],
    [{ op: "check" }, [400, "Pilih item daftar."]],
    [{ op: "uncheck", entry: "" }, [400, "Pilih item daftar."]],
    [{ op: "remove", entry: 7 }, [400, "Pilih item daftar."]],
  ])("%j", (body, expected) => {
    // The wording is compared along with the status, so changing a message in checklist.js means
    // changing its row here.
    expect(answer(checklist.refusal(body))).toEqual(expected);
  });
});
