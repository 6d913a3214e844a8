// What a new family, a member change, a new managed member, a note, a module
// install and a chat message must bring before anything is written, when an
// export link opens, and which turns the calendar feed shows: plain rules of
// the hook libraries, checked without a server. The service tests (sign-in,
// family, modules, corrections, chat) cover what follows.
import { describe, expect, it } from "vitest";
import { loadHookLib } from "./hookLib";

type Refusal = { status: number; body: { message: string } } | null;
type Body = Record<string, unknown>;
type Features = { edit: boolean };

const signup = loadHookLib<{ familyRefusal(body: Body): Refusal }>("signup.js");
const members = loadHookLib<{
  /**
   * households is the list the caller has already looked up, and null means that a household was
   * not found in the family. The limit of 20 is applied to this argument: the row with twenty-one
   * households still has just h1 in its body.
   */
  editRefusal(body: Body, managed: boolean, currentName: string, households: string[] | null): Refusal;
  managedRefusal(body: Body, households: string[] | null): Refusal;
  /**
   * Checks and normalises in one call: the result carries either a refusal or the cleaned fields.
   */
  ownChange(body: Body): { refusal?: Refusal; fields?: Body };
}>("members.js");
const notes = loadHookLib<{
  /**
   * personal decides which of the next two arguments matters. A personal note goes by owner, so a
   * child may write their own; a family note goes by features.edit. The two booleans stand side by
   * side and are easy to swap unnoticed.
   */
  refusal(moduleStatus: string, personal: boolean, owner: boolean, features: Features, body: Body): Refusal;
}>("notes.js");
const install = loadHookLib<{ scopeOf(def: Body): string; statusFor(admin: boolean, scope: string): string }>(
  "install.js",
);
const chat = loadHookLib<{
  agentRefusal(deletionDue: boolean, status: string, agentName: string): Refusal;
  messageRefusal(text: unknown): Refusal;
  /**
   * The setting arrives as text and comes back as a number of milliseconds.
   */
  pieceMs(setting: string): number;
}>("chat.js");
const exportLinks = loadHookLib<{
  /**
   * Both times are Unix seconds, not the milliseconds of Date.now(). The current time is passed
   * in, so the tests need no fake clock.
   */
  linkRefusal(authId: string, owner: string, expiresUnix: number, used: boolean, nowUnix: number): Refusal;
}>("export.js");
/**
 * In the entries built below, either occ or turn is set and the other is null. A stored occurrence
 * brings both status and assignee, a projected turn just the assignee, so the person must be read
 * from whichever is there.
 */
type Entry = {
  type: string;
  uid: string;
  due: number;
  minutes: number;
  title: string;
  module: { getString(f: string): string };
  occ: { getString(f: string): string } | null;
  turn: { assignee: string } | null;
};
const calendar = loadHookLib<{ eventOf(entry: Entry, memberId: string): Record<string, unknown> | null }>(
  "calendar.js",
);
/**
 * The two getters are all the rules need of a member record, which lets a plain object stand in
 * for one.
 */
type Member = { getBool(f: string): boolean; getString(f: string): string };
const pairing = loadHookLib<{
  pairingRefusal(member: Member): Refusal;
  sessionRefusal(member: Member | null, tenantId: string): Refusal;
}>("pairing.js");
const households = loadHookLib<{ nameRefusal(name: unknown, what: string): Refusal }>("households.js");

const answer = (r: Refusal) => (r ? [r.status, r.body.message] : null);
/**
 * Gives n different ids, from h0 to h(n-1): many(20) ends at h19 and sits on the limit, many(21)
 * is one past it.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => `h${i}`);

describe("a new family's fields", () => {
  // over is spread last, so a key set to undefined there replaces the default and acts as a
  // missing field. A missing household must be given that way too: passing undefined as the second
  // argument would bring back the default house.
  const family = (over: Body = {}, house: unknown = { name: "Rumah Bogor", timezone: "Asia/Makassar" }) => ({
    name: "Keluarga Yudi",
    member_name: "Yudi",
    household: house,
    ...over,
  });
  // One message covers a field that is missing, blank, too long or no text, so the rows for these
  // cases share a constant.
  const FAMILY = "Isi nama keluarga besar (paling banyak 80 karakter).";
  const MEMBER = "Isi namamu (paling banyak 80 karakter).";
  const HOUSE = "Isi nama rumah pertama (paling banyak 80 karakter).";
  const ZONE = "Zona waktu rumah tidak dikenal.";
  const AGENT = "Nama asisten paling banyak 40 karakter.";

  // The limits are 80 letters for the three names and 40 for the assistant, each tested at the
  // limit and one past it. The zone is trimmed before it is looked up, so " Asia/Jayapura "
  // passes. Wrong types are treated differently: 12 as a family name is refused, while 7 as an
  // assistant name is let through.
  it.each<[string, Body, [number, string] | null]>([
    ["complete", family(), null],
    ["names of 80 letters, an assistant of 40", family({ name: "k".repeat(80), member_name: "y".repeat(80), agent_name: "a".repeat(40) }), null],
    ["a zone with blanks around it", family({}, { name: "Rumah", timezone: " Asia/Jayapura " }), null],
    ["an assistant name that is no text, left to the default", family({ agent_name: 7 }), null],
    ["no family name", family({ name: undefined }), [400, FAMILY]],
    ["a family name of blanks", family({ name: "   " }), [400, FAMILY]],
    ["a family name of 81 letters", family({ name: "k".repeat(81) }), [400, FAMILY]],
    ["a family name that is no text", family({ name: 12 }), [400, FAMILY]],
    ["no own name", family({ member_name: "" }), [400, MEMBER]],
    ["an own name of 81 letters", family({ member_name: "y".repeat(81) }), [400, MEMBER]],
    ["no household", family({ household: undefined }), [400, HOUSE]],
    ["a household as bare text", family({}, "Rumah Bogor"), [400, HOUSE]],
    ["a household name of 81 letters", family({}, { name: "r".repeat(81), timezone: "Asia/Jakarta" }), [400, HOUSE]],
    ["a zone outside Indonesia", family({}, { name: "Rumah", timezone: "Europe/Berlin" }), [400, ZONE]],
    ["no zone", family({}, { name: "Rumah" }), [400, ZONE]],
    ["an assistant name of 41 letters", family({ agent_name: "a".repeat(41) }), [400, AGENT]],
    // The first reason counts, in the order of the form.
    ["every field wrong", { household: { timezone: "UTC" }, agent_name: "a".repeat(41) }, [400, FAMILY]],
    ["a bad household and zone", family({}, { timezone: "UTC" }), [400, HOUSE]],
  ])("%s", (_, body, expected) => {
    expect(answer(signup.familyRefusal(body))).toEqual(expected);
  });
});

describe("an admin changing a member", () => {
  // The default body has no name, so the rows about renaming add one themselves. The others leave
  // the name rules out of play.
  const change = (over: Body = {}) => ({ role: "dewasa", households: ["h1"], phone: "0812", ...over });
  // The third column is managed, and it changes two rules. The role "anak" is accepted for a
  // managed member but unknown for an own account. A managed member can be renamed within the
  // length rules, while for an own account a different name gives 403.
  it.each<[string, Body, boolean, string[] | null, [number, string] | null]>([
    ["an own account made adult", change(), false, ["h1"], null],
    ["a managed member made a child", change({ role: "anak" }), true, ["h1"], null],
    ["no phone", change({ phone: undefined }), false, [], null],
    ["a managed member renamed", change({ name: "Eyang Putri" }), true, ["h1"], null],
    ["an own account's name sent unchanged", change({ name: "Sari" }), false, ["h1"], null],
    ["twenty households", change(), false, many(20), null],
    ["an own account made a child", change({ role: "anak" }), false, ["h1"], [400, "Peran tidak dikenal."]],
    ["an unknown role", change({ role: "raja" }), true, ["h1"], [400, "Peran tidak dikenal."]],
    ["no role", change({ role: undefined }), true, ["h1"], [400, "Peran tidak dikenal."]],
    ["a household of another family", change(), false, null, [400, "Rumah tidak ditemukan di keluarga ini."]],
    ["twenty-one households", change(), false, many(21), [400, "Pilih paling banyak 20 rumah."]],
    ["a phone that is no text", change({ phone: 812 }), false, ["h1"], [400, "Nomor HP tidak valid."]],
    ["a phone of 41 characters", change({ phone: "0".repeat(41) }), false, ["h1"], [400, "Nomor HP terlalu panjang."]],
    [
      "an own account renamed",
      change({ name: "Sari Baru" }),
      false,
      ["h1"],
      [403, "Nama anggota dengan akun sendiri diubah lewat profilnya."],
    ],
    ["a managed member's name of blanks", change({ name: "  " }), true, ["h1"], [400, "Nama wajib diisi."]],
    ["a managed member's name of 81 letters", change({ name: "n".repeat(81) }), true, ["h1"], [400, "Nama paling banyak 80 karakter."]],
    // The role is checked before the households, the households before the phone.
    ["a bad role and households", change({ role: "raja" }), true, null, [400, "Peran tidak dikenal."]],
    ["bad households and phone", change({ phone: 1 }), true, null, [400, "Rumah tidak ditemukan di keluarga ini."]],
  ])("%s", (_, body, managed, households, expected) => {
    // "Sari" is the current name in every row. That is why sending "Sari" for an own account
    // counts as unchanged and passes, while "Sari Baru" is a rename.
    expect(answer(members.editRefusal(body, managed, "Sari", households))).toEqual(expected);
  });
});

describe("a new managed member", () => {
  const person = (over: Body = {}) => ({ name: "Eyang Siti", role: "lansia", ...over });
  // The accepted roles here are lansia, anak and pendamping; dewasa, which editRefusal accepts, is
  // answered as unknown. An empty household list is fine, but null is not. The last row fixes the
  // order: with both name and role bad, the name is reported.
  it.each<[string, Body, string[] | null, [number, string] | null]>([
    ["an elder without phone or household", person(), [], null],
    ["a child in twenty households", person({ role: "anak" }), many(20), null],
    ["a companion with a phone", person({ role: "pendamping", phone: "0812" }), ["h1"], null],
    ["no name", person({ name: undefined }), [], [400, "Nama wajib diisi."]],
    ["a name of 81 letters", person({ name: "n".repeat(81) }), [], [400, "Nama paling banyak 80 karakter."]],
    ["an admin, who needs an account", person({ role: "admin" }), [], [400, "Peran tidak dikenal."]],
    ["an adult, who needs an account", person({ role: "dewasa" }), [], [400, "Peran tidak dikenal."]],
    ["a household of another family", person(), null, [400, "Rumah tidak ditemukan di keluarga ini."]],
    ["twenty-one households", person(), many(21), [400, "Pilih paling banyak 20 rumah."]],
    ["a phone of 41 characters", person({ phone: "0".repeat(41) }), [], [400, "Nomor HP terlalu panjang."]],
    ["a bad name and role", person({ name: "", role: "raja" }), [], [400, "Nama wajib diisi."]],
  ])("%s", (_, body, households, expected) => {
    expect(answer(members.managedRefusal(body, households))).toEqual(expected);
  });
});

describe("a member changing their own record", () => {
  // Folds the two possible results into one value, so that the last column of the table can hold
  // either a status and message pair or the fields to be written.
  const own = (body: Body) => {
    const r = members.ownChange(body);
    return r.refusal ? answer(r.refusal) : r.fields;
  };
  // Used for an empty body and also for one that mixes profile and settings: a request must bring
  // exactly one of the two groups.
  const NEITHER = [400, "Kirim profil atau pengaturan notifikasi."];
  const CLOCK = [400, "Jam harus berbentuk JJ:MM."];
  const QUIET_BOTH = [400, "Isi jam mulai dan jam selesai jam tenang."];
  // The fields come back as a full set, not as a patch. A name alone yields phone "", and
  // quiet_hold_urgent alone yields all four settings with the three times empty, so a caller who
  // wants to keep the others has to send them too. The text "ya" for quiet_hold_urgent becomes
  // false. Quiet hours need both times or neither, and the two must differ; 22:00 to 05:00 passes,
  // so the end may be earlier on the clock than the start.
  it.each<[string, Body, unknown]>([
    ["the profile", { name: "  Sari  ", phone: "0812" }, { name: "Sari", phone: "0812" }],
    ["a name without a phone", { name: "Sari" }, { name: "Sari", phone: "" }],
    ["a phone without a name", { phone: "0812" }, [400, "Nama wajib diisi."]],
    ["a phone that is too long", { name: "Sari", phone: "0".repeat(41) }, [400, "Nomor HP terlalu panjang."]],
    [
      "the notification settings",
      { morning_summary: "06:30", quiet_start: "22:00", quiet_end: "05:00", quiet_hold_urgent: true },
      { morning_summary: "06:30", quiet_start: "22:00", quiet_end: "05:00", quiet_hold_urgent: true },
    ],
    [
      "everything switched off",
      { morning_summary: "", quiet_start: "", quiet_end: "", quiet_hold_urgent: "ya" },
      { morning_summary: "", quiet_start: "", quiet_end: "", quiet_hold_urgent: false },
    ],
    ["only whether urgent notices wait", { quiet_hold_urgent: true }, { morning_summary: "", quiet_start: "", quiet_end: "", quiet_hold_urgent: true }],
    ["the last minute of the day", { morning_summary: "23:59" }, { morning_summary: "23:59", quiet_start: "", quiet_end: "", quiet_hold_urgent: false }],
    ["nothing", {}, NEITHER],
    ["profile and settings at once", { name: "Sari", quiet_hold_urgent: true }, NEITHER],
    ["hour 24", { morning_summary: "24:00" }, CLOCK],
    ["minute 60", { quiet_start: "22:60", quiet_end: "05:00" }, CLOCK],
    ["a time without its leading zero", { morning_summary: "6:30" }, CLOCK],
    ["a time that is a number", { morning_summary: 630 }, CLOCK],
    ["quiet hours without their end", { quiet_start: "22:00" }, QUIET_BOTH],
    ["quiet hours without their start", { quiet_start: "", quiet_end: "05:00" }, QUIET_BOTH],
    ["quiet hours that end as they start", { quiet_start: "22:00", quiet_end: "22:00" }, [400, "Jam mulai dan selesai jam tenang tidak boleh sama."]],
  ])("%s", (_, body, expected) => {
    expect(own(body)).toEqual(expected);
  });
});

describe("a household's or the family's name", () => {
  // The second column goes into the message: "rumah" gives "Nama rumah wajib diisi." and
  // "keluarga" gives "Nama keluarga wajib diisi." The message for a name that is too long does not
  // mention it.
  it.each<[unknown, string, [number, string] | null]>([
    ["Rumah Bogor", "rumah", null],
    ["k".repeat(80), "keluarga", null],
    ["", "rumah", [400, "Nama rumah wajib diisi."]],
    ["   ", "keluarga", [400, "Nama keluarga wajib diisi."]],
    [undefined, "rumah", [400, "Nama rumah wajib diisi."]],
    ["r".repeat(81), "rumah", [400, "Nama paling banyak 80 karakter."]],
  ])("%j for %s", (name, what, expected) => {
    expect(answer(households.nameRefusal(name, what))).toEqual(expected);
  });
});

describe("writing a note", () => {
  const editor: Features = { edit: true };
  const child: Features = { edit: false };
  const text = { text: "Kunci cadangan di laci." };
  // The columns after the title are module status, personal, owner, features and body. Unlike the
  // names above, an empty text is valid here because it clears the note, so the rule has to test
  // for a string and not for emptiness: {} and 5 are refused, "" is not. The last row fixes that
  // the module's status is reported before anything about the child or the text.
  it.each<[string, string, boolean, boolean, Features, Body, [number, string] | null]>([
    ["a family note by a member who may change it", "aktif", false, false, editor, text, null],
    ["an own personal note, also by a child", "aktif", true, true, child, text, null],
    ["an empty text, which clears the note", "aktif", false, false, editor, { text: "" }, null],
    ["5000 letters", "aktif", false, false, editor, { text: "a".repeat(5000) }, null],
    ["a draft module", "draf", false, false, editor, text, [400, "Modul ini belum dipasang."]],
    ["a family note by a child", "aktif", false, false, child, text, [403, "Kamu belum boleh mengubah catatan ini."]],
    // A personal note is its owner's alone, whatever else the member may change.
    ["someone else's personal note", "aktif", true, false, editor, text, [403, "Kamu belum boleh mengubah catatan ini."]],
    ["no text", "aktif", false, false, editor, {}, [400, "Isi catatan."]],
    ["a text that is a number", "aktif", false, false, editor, { text: 5 }, [400, "Isi catatan."]],
    ["5001 letters", "aktif", false, false, editor, { text: "a".repeat(5001) }, [400, "Catatan paling banyak 5000 huruf."]],
    ["no text from a child in a draft", "draf", false, false, child, {}, [400, "Modul ini belum dipasang."]],
  ])("%s", (_, status, personal, owner, features, body, expected) => {
    expect(answer(notes.refusal(status, personal, owner, features, body))).toEqual(expected);
  });
});

describe("installing from the gallery", () => {
  // A missing or unknown scope becomes "keluarga". Given to statusFor, that result makes a
  // non-admin's install a draft, so an odd definition does not become active through its scope.
  it.each([
    ["pribadi", "pribadi"],
    ["rumah", "rumah"],
    ["keluarga", "keluarga"],
    [undefined, "keluarga"],
    ["semua", "keluarga"],
  ])("a definition of scope %s installs as %s", (scope, expected) => {
    expect(install.scopeOf({ scope })).toBe(expected);
  });

  // An admin's install is active whatever the scope; for anyone else just "pribadi" is. The "draf"
  // given otherwise is the status that the note rules above refuse with "Modul ini belum
  // dipasang."
  it.each([
    [true, "keluarga", "aktif"],
    [true, "rumah", "aktif"],
    [true, "pribadi", "aktif"],
    [false, "keluarga", "draf"],
    [false, "rumah", "draf"],
    [false, "pribadi", "aktif"],
  ])("admin %s, scope %s: %s", (admin, scope, expected) => {
    expect(install.statusFor(admin, scope)).toBe(expected);
  });
});

describe("a chat message", () => {
  // Each refusal is a 409, since the state of the family or its agent stands in the way and not
  // the message. An empty agent name is replaced by "Agen keluarga" at the start of the sentence.
  // An empty status means that there is no agent on this server, which is a different answer from
  // "menunggu" or "gagal".
  it.each<[string, boolean, string, string, [number, string] | null]>([
    ["a ready agent", false, "siap", "Asisten Wijaya", null],
    ["an agent being prepared", false, "menunggu", "Asisten Wijaya", [409, "Asisten Wijaya sedang disiapkan. Coba lagi beberapa menit lagi."]],
    ["an unnamed agent being prepared", false, "menunggu", "", [409, "Agen keluarga sedang disiapkan. Coba lagi beberapa menit lagi."]],
    ["an agent whose preparation failed", false, "gagal", "Asisten Wijaya", [409, "Asisten Wijaya belum berhasil disiapkan."]],
    ["an agent on an outside server", false, "", "Asisten Wijaya", [409, "Keluarga ini belum punya agen di server ini."]],
    // A family to be deleted says so first, whatever its agent's state.
    ["a ready agent of a family to be deleted", true, "siap", "", [409, "Keluarga ini dijadwalkan dihapus, jadi chat agen dimatikan."]],
    ["a failed agent of a family to be deleted", true, "gagal", "", [409, "Keluarga ini dijadwalkan dihapus, jadi chat agen dimatikan."]],
  ])("%s", (_, deletionDue, status, name, expected) => {
    expect(answer(chat.agentRefusal(deletionDue, status, name))).toEqual(expected);
  });

  // Line breaks and tabs count as blanks, so " \n\t " gets the same answer as an empty or missing
  // text. The limit is inclusive: 4000 characters pass, 4001 do not.
  it.each<[unknown, [number, string] | null]>([
    ["Tolong buat jadwal piket", null],
    ["a".repeat(4000), null],
    ["", [400, "Tulis pesan dulu."]],
    [" \n\t ", [400, "Tulis pesan dulu."]],
    [undefined, [400, "Tulis pesan dulu."]],
    ["a".repeat(4001), [400, "Pesan paling banyak 4000 karakter."]],
  ])("the text %j", (text, expected) => {
    expect(answer(chat.messageRefusal(text))).toEqual(expected);
  });

  // "0" must stay 0, which switches the pause off; a fallback written as "value or 30" would turn
  // it into 30. Empty and unreadable settings do fall back to 30, and a negative one is raised to
  // 0.
  it.each([
    ["", 30],
    ["0", 0],
    ["5", 5],
    ["-5", 0],
    ["lambat", 30],
  ])("pauses %j as %d ms between pieces", (setting, ms) => {
    expect(chat.pieceMs(setting)).toBe(ms);
  });
});

describe("opening an export link", () => {
  // A fixed moment in seconds: now + 60 is a link with a minute left, now - 1 one that ended a
  // second ago.
  const now = 1_800_000_000;
  const GONE = "Tautan unduhan tidak berlaku lagi. Minta tautan baru dari app.";
  // An empty authId means that no session came along, and it is not treated as another member. A
  // link is over at the very second it expires, so expires equal to now already gives 410. Used
  // and expired links share one message.
  it.each<[string, string, number, boolean, [number, string] | null]>([
    ["in a browser without a session", "", now + 60, false, null],
    ["with the asking member's session", "m1", now + 60, false, null],
    ["with another member's session", "m2", now + 60, false, [403, "Tautan ini dibuat untuk anggota lain."]],
    // Another member learns nothing of the link's state.
    ["used, with another member's session", "m2", now + 60, true, [403, "Tautan ini dibuat untuk anggota lain."]],
    ["used", "", now + 60, true, [410, GONE]],
    ["at its end", "", now, false, [410, GONE]],
    ["after its end", "m1", now - 1, false, [410, GONE]],
  ])("%s", (_, authId, expires, used, expected) => {
    // The link belongs to "m1" in every row, so "m2" is the stranger.
    expect(answer(exportLinks.linkRefusal(authId, "m1", expires, used, now))).toEqual(expected);
  });
});

describe("the calendar feed", () => {
  // Returns "" for a field that was not given, so a rule can read any field without meeting
  // undefined.
  const record = (fields: Record<string, string>) => ({ getString: (f: string) => fields[f] ?? "" });
  // Passing a status makes a stored entry with occ set; leaving it out makes a projected one with
  // turn set. Months count from 0 in Date.UTC, so due is 5 January 2027, 05:00 UTC, the start
  // expected further down.
  const entry = (type: string, assignee: string, status?: string): Entry => ({
    type,
    uid: "item1-20270105-1200",
    due: Date.UTC(2027, 0, 5, 5, 0),
    minutes: 15,
    title: "Cuci piring",
    module: record({ name: "Piket dapur" }),
    occ: status ? record({ status, assignee }) : null,
    turn: status ? null : { assignee },
  });

  // Tasks and reminders appear just for the member who holds them, events for anyone, even with no
  // assignee. "selesai" adds the check mark and COMPLETED to tasks and events alike. Before that
  // an event is CONFIRMED, while a task or reminder has no status.
  it.each<[string, Entry, Record<string, unknown> | null]>([
    ["an own projected task", entry("task", "me"), { summary: "Cuci piring", status: undefined }],
    ["an own stored reminder", entry("reminder", "me", "menunggu"), { summary: "Cuci piring", status: undefined }],
    ["an own task done", entry("task", "me", "selesai"), { summary: "✓ Cuci piring", status: "COMPLETED" }],
    ["someone else's task", entry("task", "other", "menunggu"), null],
    ["someone else's projected reminder", entry("reminder", "other"), null],
    ["a family event nobody holds", entry("event", ""), { summary: "Cuci piring", status: "CONFIRMED" }],
    ["an event held by someone else", entry("event", "other", "menunggu"), { summary: "Cuci piring", status: "CONFIRMED" }],
    ["an event done", entry("event", "other", "selesai"), { summary: "✓ Cuci piring", status: "COMPLETED" }],
  ])("%s", (_, e, expected) => {
    const ev = calendar.eventOf(e, "me");
    // A hidden entry stays null; otherwise the two fields that differ between rows are picked out.
    // Reading ev.status gives undefined both when the key is missing and when it is set to
    // undefined, so eventOf may do either.
    expect(ev && { summary: ev.summary, status: ev.status }).toEqual(expected);
    // These fields are the same for each visible entry. The uid is the entry's own with a fixed
    // ending, and the description is the module's name. toMatchObject lets the event carry further
    // fields.
    if (ev) {
      expect(ev).toMatchObject({
        uid: "item1-20270105-1200@velunta",
        start: "2027-01-05 05:00:00.000Z",
        minutes: 15,
        description: "Piket dapur",
      });
    }
  });
});

describe("pairing a phone", () => {
  // getBool answers true for "managed" alone, and getString knows role and tenant. The default
  // tenant "t1" is the family passed to sessionRefusal below, so a row has to name "t2" to put the
  // member elsewhere.
  const member = (managed: boolean, role: string, tenant = "t1"): Member => ({
    getBool: (f) => f === "managed" && managed,
    getString: (f) => ({ role, tenant })[f] ?? "",
  });
  const NO_CHILD = "Anak tidak masuk dengan ponsel sendiri, jadi tidak bisa dipasangkan.";
  // Two conditions must hold before a code is made: the member is managed, and the role is not
  // "anak".
  it.each<[string, Member, [number, string] | null]>([
    ["a managed elder", member(true, "lansia"), null],
    ["a managed teenager", member(true, "remaja"), null],
    ["a member with an account of their own", member(false, "lansia"), [400, "Hanya anggota yang dikelola keluarga yang bisa dipasangkan."]],
    ["a managed child", member(true, "anak"), [400, NO_CHILD]],
  ])("a pairing code for %s", (_, m, expected) => {
    expect(answer(pairing.pairingRefusal(m))).toEqual(expected);
  });

  // Shared by each case in which the member no longer fits the code, so the answer does not tell
  // which of them applies.
  const STALE = "Kode pasangan tidak berlaku lagi. Minta kode baru ke admin keluarga.";
  // The member's state is judged again when the code is used, as it may have changed since the
  // code was made. An own account, a 400 when asking for a code, is a 410 here, because the code
  // itself has lapsed. A null member is one that no longer exists and has to be handled before any
  // field is read.
  it.each<[string, Member | null, [number, string] | null]>([
    ["the managed member it was made for", member(true, "lansia"), null],
    ["a member removed since", null, [410, STALE]],
    ["a member who has an account of their own since", member(false, "lansia"), [410, STALE]],
    ["a member now in another family", member(true, "lansia", "t2"), [410, STALE]],
    ["a member who has become a child", member(true, "anak"), [403, "Anak tidak masuk dengan ponsel sendiri. Kode ini tidak bisa dipakai."]],
    // Gone from the family counts before the role.
    ["a child now in another family", member(true, "anak", "t2"), [410, STALE]],
  ])("a session for %s", (_, m, expected) => {
    expect(answer(pairing.sessionRefusal(m, "t1"))).toEqual(expected);
  });
});
