import { describe, expect, it } from "vitest";
import {
  deleteWordMatches,
  familyNameMatches,
  googleCalendarUrl,
  groupByHousehold,
  invitationText,
  notificationSummary,
  removalToast,
  roleOptions,
  serviceLink,
  timeOfDayOptions,
} from "./logic";
import { household, member } from "../test/fixtures";

describe("groupByHousehold", () => {
  const a = household({ id: "a", name: "A" });
  const b = household({ id: "b", name: "B" });

  it("lists a member in every household they belong to and the rest under none", () => {
    const both = member({ id: "1", households: ["a", "b"] });
    const onlyB = member({ id: "2", households: ["b"] });
    const unknown = member({ id: "3", households: ["gone"] });
    const none = member({ id: "4", households: [] });
    const { groups, homeless } = groupByHousehold([both, onlyB, unknown, none], [a, b]);
    expect(groups.map((g) => [g.household.id, g.members.map((m) => m.id)])).toEqual([
      ["a", ["1"]],
      ["b", ["1", "2"]],
    ]);
    expect(homeless.map((m) => m.id)).toEqual(["3", "4"]);
  });

  it("puts everyone under none when the family has no households", () => {
    const { groups, homeless } = groupByHousehold([member({ id: "1", households: ["a"] })], []);
    expect(groups).toEqual([]);
    expect(homeless).toHaveLength(1);
  });
});

describe("roleOptions", () => {
  it.each([
    [true, ["admin", "dewasa", "lansia", "pendamping", "anak", "remaja"]],
    [false, ["dewasa", "remaja", "lansia", "pendamping", "admin"]],
  ])("managed %s", (managed, roles) => {
    expect(roleOptions({ managed })).toEqual(roles);
  });
});

describe("typed confirmations", () => {
  it.each([
    ["HAPUS", true],
    ["hapus", false],
    [" HAPUS", false],
    ["HAPUS ", false],
    ["", false],
  ])("delete word %j → %s", (typed, ok) => {
    expect(deleteWordMatches(typed)).toBe(ok);
  });

  it.each([
    ["Keluarga Wijaya", true],
    ["  keluarga wijaya ", true],
    ["KELUARGA WIJAYA", true],
    ["keluarga  wijaya", false],
    ["keluarga wijaya.", false],
    ["Keluarga", false],
  ])("family name %j → %s", (typed, ok) => {
    expect(familyNameMatches(typed, "Keluarga Wijaya")).toBe(ok);
  });
});

describe("notificationSummary", () => {
  const none = { morning_summary: "", quiet_start: "", quiet_end: "", muted_modules: [] };
  it.each([
    [none, "atur ringkasan pagi dan jam tenang"],
    [
      { morning_summary: "06:00", quiet_start: "21:00", quiet_end: "06:00", muted_modules: ["x", "y"] },
      "ringkasan 06.00 · tenang 21.00–06.00 · 2 modul dibisukan",
    ],
    [{ ...none, quiet_start: "22:00", quiet_end: "05:30" }, "tenang 22.00–05.30"],
  ])("%j", (settings, text) => {
    expect(notificationSummary(settings)).toBe(text);
  });
});

describe("links", () => {
  it("joins the API address and a path with one slash", () => {
    expect(serviceLink("https://vl.example/", "/api/vl/x")).toBe("https://vl.example/api/vl/x");
    expect(serviceLink("https://vl.example", "/api/vl/x")).toBe("https://vl.example/api/vl/x");
  });

  it("offers Google Calendar the webcal: form, percent-encoded as a URI component", () => {
    expect(
      googleCalendarUrl(
        "https://vl.example:8090/api/vl/calendar/Ab9/velunta.ics?x=1&y=(2)",
        "https://cal.test",
      ),
    ).toBe(
      "https://cal.test/calendar/r?cid=webcal%3A%2F%2Fvl.example%3A8090%2Fapi%2Fvl%2Fcalendar%2FAb9%2Fvelunta.ics%3Fx%3D1%26y%3D(2)",
    );
    expect(googleCalendarUrl("http://10.0.2.2/c", "https://cal.test")).toBe(
      "https://cal.test/calendar/r?cid=webcal%3A%2F%2F10.0.2.2%2Fc",
    );
  });
});

describe("texts", () => {
  it("words the invitation with the family and the code as given", () => {
    const text = invitationText("Keluarga Wijaya", "AB12-CD");
    expect(text).toBe(
      'Gabung ke Keluarga Wijaya di Velunta. Pasang app-nya, masuk dengan Google, pilih "Gabung dengan kode", lalu isi kode AB12-CD. Berlaku 7 hari.',
    );
  });

  it.each([
    [[], "Sari dikeluarkan"],
    [undefined, "Sari dikeluarkan"],
    [
      ["Cuci piring", "Buang sampah"],
      "Sari dikeluarkan. Tugas tanpa penanggung jawab: Cuci piring, Buang sampah",
    ],
  ])("removal toast for %j", (titles, text) => {
    expect(removalToast("Sari", titles)).toBe(text);
  });
});

describe("timeOfDayOptions", () => {
  it.each([
    ["a quarter-hour time", "06:00", 96, undefined],
    ["a stored time off the quarter, kept in its place", "06:10", 97, { value: "06:10", label: "06.10" }],
    ["no time", "", 96, undefined],
    ["a broken time, left out", "25:00", 96, undefined],
  ])("offers every quarter hour with %s", (_, current, count, extra) => {
    const options = timeOfDayOptions(current);
    expect(options).toHaveLength(count);
    expect(options[0]).toEqual({ value: "00:00", label: "00.00" });
    expect(options.at(-1)).toEqual({ value: "23:45", label: "23.45" });
    expect(options.map((o) => o.value)).toEqual([...options.map((o) => o.value)].sort());
    if (extra) expect(options).toContainEqual(extra);
    expect(options.some((o) => /AM|PM|:/.test(o.label))).toBe(false);
  });
});
