// Modules against the real service: gallery installs and who gets a draft, the
// module view, values counted once per key, checklists, series ranges, muting,
// and that another family can neither read nor write.
import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApi } from "../../src/api/api";
import { smallFamily, startService, type Family, type Service } from "./harness";

/**
 * One service and its data serve the whole file, so modules pile up from test to test. Tests
 * therefore look for their own module's id in shared lists instead of expecting the list to hold
 * nothing else.
 */
let service: Service;
let fam: Family;
let other: Family;
/**
 * Signed-in clients by role. They are filled in beforeAll, after the describe bodies have run, so
 * the it.each tables carry role names and look the client up inside the test.
 */
const as: Record<string, PocketBase> = {};

/**
 * The parts of the module view these tests read, not a checked schema. Which optional item fields
 * matter depends on the item's type: latest and thresholds for a metric, balance for a fund,
 * entries for a list.
 */
interface View {
  module: { id: string; status: string; scope: string; name: string };
  items: {
    id: string;
    key: string;
    type: string;
    title: string;
    latest?: number | null;
    balance?: number;
    thresholds?: { kind: string; value: number }[];
    assignees?: { id: string; name: string }[];
    rotate?: boolean;
    entries?: { id: string; text: string; checked: boolean }[];
    data?: { text: string };
  }[];
  formulas: Record<string, number | null>;
  formula_units: Record<string, string>;
  muted: boolean;
  config: Record<string, unknown>;
  config_fields: Record<string, { label: string; unit?: string; help?: string; count?: boolean }>;
  /**
   * Left out altogether, not sent empty, once the module's formulas have their numbers.
   */
  formula_notes?: Record<string, string>;
  /**
   * Present while the module is a draft and gone after activation.
   */
  preview?: { name: string; scope: string; household: string; items: { title: string; assignees: string[]; rotate: boolean; next: string[] }[]; rules: unknown[] };
}

/**
 * Only casts the parsed body; a wrong shape shows up in later expectations, not here. A response
 * body can be read once, so call this once per response.
 */
async function json<T>(res: Response): Promise<T> {
  return (await res.json()) as T;
}

/**
 * Returns the raw response so that callers can also check refusals. The household is left out of
 * the body unless given, as for templates that belong to the family or to one person.
 */
async function install(who: PocketBase, template: string, overrides?: unknown, household?: string) {
  const body: Record<string, unknown> = { template, overrides: overrides ?? {} };
  if (household) body.household = household;
  return service.call("/api/vl/modules", { method: "POST", as: who, json: body });
}

/**
 * For installs that must succeed: a refusal fails the test here, before a missing id can confuse
 * later steps. The returned status tells a draft (draf) from an installed module (aktif).
 */
async function installed(who: PocketBase, template: string, household?: string) {
  const res = await install(who, template, {}, household);
  expect(res.status).toBe(200);
  return (await json<{ module: { id: string; status: string } }>(res)).module;
}

/**
 * Reads the module as the given member and insists on 200, so tests that expect a 404 call the
 * service directly instead.
 */
async function view(who: PocketBase, id: string): Promise<View> {
  const res = await service.call(`/api/vl/modules/${id}`, { as: who });
  expect(res.status).toBe(200);
  return json<View>(res);
}

/**
 * Takes any value so that tests can send wrong kinds, and returns the raw response. Without a key
 * no Idempotency-Key header goes out, so repeated calls have nothing that marks them as one.
 */
function record(who: PocketBase, item: string, value: unknown, key?: string) {
  return service.call(`/api/vl/items/${item}/values`, {
    method: "POST",
    as: who,
    json: { value, note: "" },
    headers: key ? { "Idempotency-Key": key } : {},
  });
}

// The order matters: families need the running service, and sign-ins need the created members. The
// stranger is an admin of the other family, so what it is refused is down to the family, not to a
// lesser role.
beforeAll(async () => {
  service = await startService();
  fam = await service.createFamily(smallFamily());
  other = await service.createFamily({
    name: "Keluarga Lain",
    households: [{ key: "x", name: "Rumah X", timezone: "Asia/Jayapura" }],
    members: [{ key: "admin", name: "Xena Admin", role: "admin", households: ["x"] }],
  });
  for (const k of ["admin", "adult", "child"]) as[k] = await service.signIn(fam.members[k]);
  as.stranger = await service.signIn(other.members.admin);
});

// If the start failed, service is still undefined; the optional call keeps a second error from
// joining the real one.
afterAll(async () => {
  await service?.stop();
});

describe("template gallery", () => {
  it("holds the gallery on a fresh service, each definition with name, scope and every config kind", async () => {
    const list = await as.child.collection("templates").getFullList({ sort: "name" });
    const slugs = list.map((t) => t.slug);
    for (const s of ["kolam-ikan", "obat-lansia", "piket-rumah", "kas-keluarga", "daftar-belanja", "kumpul-keluarga", "catatan-keluarga"]) {
      expect(slugs).toContain(s);
    }
    const kinds = new Set<string>();
    for (const t of list.filter((x) => slugs.includes(x.slug))) {
      const def = t.definition as { name: string; scope: string; config: Record<string, unknown> };
      expect(def.name).toBeTruthy();
      expect(["pribadi", "rumah", "keluarga"]).toContain(def.scope);
      // typeof null is "object", so null gets a name of its own; otherwise an unset value could
      // not be told from an object.
      for (const v of Object.values(def.config)) kinds.add(v === null ? "null" : typeof v);
    }
    // Between them the templates use every kind of config value the forms handle.
    expect([...kinds].sort()).toEqual(["boolean", "null", "number", "string"]);
  });
});

describe("install rule", () => {
  it.each([
    ["admin, keluarga", "admin", "kas-keluarga", "aktif"],
    ["adult, keluarga", "adult", "kas-keluarga", "draf"],
    ["adult, rumah", "adult", "daftar-belanja", "draf"],
    ["adult, pribadi", "adult", "minum-air", "aktif"],
  ])("%s → %s", async (_name, who, slug, status) => {
    // Only the shopping list row needs a household, and it gets Rumah B, where the adult lives.
    // With another household the adult would be refused with 403 instead of getting a draft.
    const household = slug === "daftar-belanja" ? fam.households.b.id : undefined;
    expect((await installed(as[who], slug, household)).status).toBe(status);
  });

  it("a child may not install; an unknown template is 404", async () => {
    expect((await install(as.child, "kas-keluarga")).status).toBe(403);
    // Asked as the admin, who may install, so the 404 comes from the unknown slug and not from the
    // role.
    const res = await install(as.admin, "tidak-ada");
    expect(res.status).toBe(404);
    expect((await json<{ message: string }>(res)).message).toBe("Template tidak ditemukan.");
  });

  it("a non-admin cannot install for a household they do not live in", async () => {
    // Two different refusals: 403 for a household of the adult's own family where the adult does
    // not live, and 400 for a household outside the family, even when an admin asks.
    expect((await install(as.adult, "daftar-belanja", {}, fam.households.a.id)).status).toBe(403);
    expect((await install(as.admin, "daftar-belanja", {}, other.households.x.id)).status).toBe(400);
  });

  it("takes the typed name and config, refusing a value of the wrong kind", async () => {
    // One value of the wrong kind refuses the whole install, though the name beside it is fine.
    const bad = await install(as.admin, "kolam-ikan", { name: "Kolam", config: { jumlah_ikan: "banyak" } }, fam.households.a.id);
    expect(bad.status).toBe(400);
    // Covers each case in one body: a name with outer spaces, a changed number, an explicit null,
    // and two keys that the template does not offer. persen_pakan is not sent, so the stored 3
    // below must come from the template.
    const res = await install(
      as.admin,
      "kolam-ikan",
      { name: "  Kolam belakang ", config: { jumlah_ikan: 200, harga_pakan_per_kg: null, pakai_aerator: false, asing: 1 } },
      fam.households.a.id,
    );
    const { module } = await json<{ module: { id: string } }>(res);
    const v = await view(as.admin, module.id);
    expect(v.module.name).toBe("Kolam belakang");
    // Keys the template does not offer (any longer) are dropped.
    expect(v.config).toEqual({ jumlah_ikan: 200, persen_pakan: 3, harga_pakan_per_kg: null });
    // The form shows config fields in the template's order, so storage must keep it.
    expect(Object.keys(v.config)).toEqual(["jumlah_ikan", "persen_pakan", "harga_pakan_per_kg"]);
    expect(v.config_fields.harga_pakan_per_kg).toEqual({ label: "Harga pakan per kg", unit: "Rp", help: "Untuk menghitung biaya pakan harian." });
    // The order counts here too: biaya_pakan_harian builds on pakan_harian, and a formula can use
    // only the results of formulas before it.
    expect(Object.keys(v.formulas)).toEqual(["pakan_harian", "biaya_pakan_harian"]);
  });
});

describe("draft preview and activation", () => {
  it("a non-admin's draft shows a preview, waits for an admin, and the admin installs it", async () => {
    const draft = await installed(as.adult, "piket-rumah", fam.households.b.id);
    expect(draft.status).toBe("draf");
    const v = await view(as.adult, draft.id);
    // A draft has no turns laid out yet, so the item's own next is empty. The preview's next is
    // something else: the schedule in words. The cast is needed because View does not declare next
    // on items.
    expect((v.items[0] as unknown as { next: unknown[] }).next).toEqual([]);
    expect(v.preview?.name).toBe("Piket rumah");
    expect(v.preview?.household).toBe("Rumah B");
    // The time carries WITA, the zone of the household the draft is for.
    expect(v.preview?.items[0]).toMatchObject({ title: "Cuci piring", rotate: true, next: ["Setiap hari 19.30 WITA"] });
    // Rumah B holds the adult and the managed elder; elders take no chores.
    expect(v.preview?.items[0].assignees).toEqual(["Bima Dewasa"]);

    // Even the member who made the draft may not activate it; the same call by the admin then
    // succeeds, which shows that the first one changed nothing that blocks it.
    expect((await service.call(`/api/vl/modules/${draft.id}/activate`, { method: "POST", as: as.adult })).status).toBe(403);
    expect((await service.call(`/api/vl/modules/${draft.id}/activate`, { method: "POST", as: as.admin })).status).toBe(200);
    const after = await view(as.adult, draft.id);
    expect(after.module.status).toBe("aktif");
    expect(after.preview).toBeUndefined();
    // Installing lays out the turns; the view shows the next ones, soonest first.
    const next = (after.items[0] as unknown as { next: { due_at: string; module: { id: string }; assignee: { name: string } }[] }).next;
    expect(next.length).toBeGreaterThan(0);
    // The due times share one text format with the largest unit first, so sorting them as strings
    // sorts them by time. The copy is needed because sort changes its array in place.
    expect(next.map((o) => o.due_at)).toEqual([...next.map((o) => o.due_at)].sort());
    expect(next[0].module.id).toBe(draft.id);
    expect(next[0].assignee.name).toBe("Bima Dewasa");
  });

  it("discarding a draft deletes it; archiving hides an installed module", async () => {
    const draft = await installed(as.adult, "catatan-keluarga");
    // The same DELETE does two things: it removes a draft, which its non-admin maker may do, and
    // archives an installed module, which needs an admin, as the 403 further down shows.
    expect((await service.call(`/api/vl/modules/${draft.id}`, { method: "DELETE", as: as.adult })).status).toBe(200);
    // Looked up with the service's admin client, to show that the record is really gone and not
    // just hidden from members.
    await expect(service.admin.collection("modules").getOne(draft.id)).rejects.toMatchObject({ status: 404 });

    const mod = await installed(as.admin, "piket-rumah", fam.households.a.id);
    // A function, so that each call asks the database again. It counts this module's turns still
    // waiting (menunggu), and the check before archiving keeps the empty result afterwards from
    // passing for lack of turns.
    const open = () => service.admin.collection("occurrences").getFullList({ filter: `module = "${mod.id}" && status = "menunggu"` });
    expect((await open()).length).toBeGreaterThan(0);
    expect((await service.call(`/api/vl/modules/${mod.id}`, { method: "DELETE", as: as.adult })).status).toBe(403);
    expect((await service.call(`/api/vl/modules/${mod.id}`, { method: "DELETE", as: as.admin })).status).toBe(200);
    // An archived module hands out no more turns.
    expect(await open()).toEqual([]);
    const gone = await service.call(`/api/vl/modules/${mod.id}`, { as: as.admin });
    expect(gone.status).toBe(404);
    expect((await json<{ message: string }>(gone)).message).toBe("Modul tidak ditemukan atau sudah diarsipkan.");
    // Archiving keeps the record with status arsip, so a list of modules has to filter it out, as
    // this one does.
    const listed = await as.admin.collection("modules").getFullList({ filter: "status != 'arsip'" });
    expect(listed.map((m) => m.id)).not.toContain(mod.id);
  });

  it("brings an archived module back for whoever may archive it, with its turns, under a free name", async () => {
    const mod = await installed(as.admin, "piket-rumah", fam.households.a.id);
    const open = () => service.admin.collection("occurrences").getFullList({ filter: `module = "${mod.id}" && status = "menunggu"` });
    // Kept to compare after the round trip. Due times are compared and not ids, so the turns may
    // come back as new records.
    const before = (await open()).map((o) => o.due_at).sort();
    expect(before.length).toBeGreaterThan(0);
    // Read from the view and not written out, because modules from earlier tests may already hold
    // the template's plain name and push this one to a numbered one.
    const name = (await view(as.admin, mod.id)).module.name;
    expect((await service.call(`/api/vl/modules/${mod.id}`, { method: "DELETE", as: as.admin })).status).toBe(200);
    // Meanwhile another module took the freed name.
    const other = await installed(as.admin, "piket-rumah", fam.households.a.id);
    // Within this test other is the second module and hides the outer variable of that name, which
    // holds the other family.
    expect((await view(as.admin, other.id)).module.name).toBe(name);
    const activate = (who: PocketBase) => service.call(`/api/vl/modules/${mod.id}/activate`, { method: "POST", as: who });
    expect((await activate(as.adult)).status).toBe(403);
    expect((await activate(as.admin)).status).toBe(200);
    const back = await view(as.admin, mod.id);
    expect(back.module.status).toBe("aktif");
    // The returning module gives way: the one that took the name keeps it, and this one gets the
    // next free number after its old name.
    expect(back.module.name).toBe(`${name} 2`);
    expect((await open()).map((o) => o.due_at).sort()).toEqual(before);
    // Activating a module that is already active answers 200 again, so a repeated tap does no harm
    // to the caller.
    expect((await activate(as.admin)).status).toBe(200);
  });
});

describe("module view", () => {
  it("gives items by type and computes formulas from config and the latest metric", async () => {
    const mod = await installed(as.admin, "kolam-ikan", fam.households.a.id);
    let v = await view(as.child, mod.id);
    const berat = v.items.find((i) => i.key === "berat")!;
    // Read as the child, who may see the view as well. Before any value is recorded latest is
    // null, not left out.
    expect(berat).toMatchObject({ type: "metric", latest: null, thresholds: [{ kind: "bawah", value: 5 }, { kind: "atas", value: 500 }] });
    const pakan = v.items.find((i) => i.key === "pakan")!;
    expect(pakan.rotate).toBe(true);
    // Just the two members who live in household a; the adult belongs to Rumah B and is not in the
    // rota. Names are sorted because their order is not part of the check.
    expect(pakan.assignees!.map((a) => a.name).sort()).toEqual(["Ayu Admin", "Cici Anak"]);
    expect(v.formulas).toEqual({ pakan_harian: null, biaya_pakan_harian: null });
    expect(v.formula_units).toEqual({ pakan_harian: "kg", biaya_pakan_harian: "Rp" });

    // A child may record a metric, unlike money in a fund, which is refused with 403 further down.
    expect((await record(as.child, berat.id, 40)).status).toBe(200);
    v = await view(as.child, mod.id);
    expect(v.items.find((i) => i.key === "berat")!.latest).toBe(40);
    // 500 fish × 40 g × 3 % / 1000 = 0.6 kg; price not set yet.
    expect(v.formulas).toEqual({ pakan_harian: 0.6, biaya_pakan_harian: null });
  });

  it("labels the zone of upcoming turns only for a reader in another zone", async () => {
    // Household a is WIB: the admin lives there, the adult lives in WITA.
    const mod = await installed(as.admin, "piket-rumah", fam.households.a.id);
    // Picks out the chore with key piring and returns its upcoming turns as the given reader sees
    // them, so both readers are compared on the same module.
    const nextOf = async (who: PocketBase) => {
      const v = await service.call(`/api/vl/modules/${mod.id}`, { as: who }).then((r) => r.json());
      return (v.items as { key: string; next: { time: string }[] }[]).find((i) => i.key === "piring")!.next;
    };
    const forAdmin = await nextOf(as.admin);
    const forAdult = await nextOf(as.adult);
    expect(forAdmin.length).toBeGreaterThan(0);
    expect(forAdmin.map((o) => o.time)).toContain("19.30");
    // WITA is one hour ahead of WIB, so 19.30 in the household is 20.30 for the adult. The
    // household's time stays first, with the reader's own added after it.
    expect(forAdult.map((o) => o.time)).toContain("19.30 WIB · 20.30 WITA");
  });

  it("describes every config field of every template, in sentence case", async () => {
    const templates = await service.admin.collection("templates").getFullList();
    expect(templates.length).toBeGreaterThan(0);
    for (const t of templates) {
      const def = t.definition as { config: Record<string, unknown>; fields: Record<string, { label: string }> };
      for (const key of Object.keys(def.config)) {
        // A key without a field entry becomes an empty label, which fails the pattern below with
        // the template and key in the message, instead of stopping on a read of undefined.
        const label = def.fields[key]?.label ?? "";
        expect(label, `${t.slug} ${key}`).toMatch(/^[A-Z]/);
        expect(label).not.toContain("_");
      }
    }
  });

  it("says in words what a formula without a number lacks", async () => {
    const mod = await installed(as.admin, "kolam-ikan", fam.households.a.id);
    const v = await view(as.admin, mod.id);
    expect(v.formulas).toEqual({ pakan_harian: null, biaya_pakan_harian: null });
    // The notes use readable words where the formulas have keys. The cost note names the weight as
    // well, because the cost uses pakan_harian, which lacks it; the price is missing too, since
    // the template leaves it null.
    expect(v.formula_notes).toEqual({
      pakan_harian: "Belum ada data berat rata-rata ikan",
      biaya_pakan_harian: "Belum ada data berat rata-rata ikan dan harga pakan per kg",
    });
  });

  it("the fund's shortfall waits for its target in the settings, then never goes below zero", async () => {
    const mod = await installed(as.admin, "kas-keluarga");
    const kas = (await view(as.admin, mod.id)).items.find((i) => i.type === "fund")!;
    await record(as.admin, kas.id, 1_250_000);
    const before = await view(as.adult, mod.id);
    // The balance is already recorded, so the unset target alone keeps the formula null, and the
    // note names nothing else.
    expect(before.formulas).toEqual({ kurang_dari_target: null });
    expect(before.formula_notes).toEqual({ kurang_dari_target: "Belum ada data target tabungan" });

    // Saves a new target as the admin and returns the shortfall the adult then sees. It also
    // checks that the notes disappear as soon as the formula has its number.
    const target = async (value: number) => {
      const res = await service.call(`/api/vl/modules/${mod.id}`, {
        method: "PATCH",
        as: as.admin,
        json: { config: { target_tabungan: value } },
      });
      expect(res.status).toBe(200);
      const v = await view(as.adult, mod.id);
      expect(v.formula_notes).toBeUndefined();
      return v.formulas.kurang_dari_target;
    };
    // 2,000,000 - 1,250,000 leaves 750,000. With a target of 1,000,000 the difference is -250,000,
    // which is held at 0.
    expect(await target(2_000_000)).toBe(750_000);
    expect(await target(1_000_000)).toBe(0);
  });

  it("the family note asks for nothing but its name; an older install keeps its values unoffered", async () => {
    const gallery = await as.admin.collection("templates").getFirstListItem('slug = "catatan-keluarga"');
    expect(gallery.definition).toMatchObject({ config: {}, fields: {} });
    const mod = await installed(as.admin, "catatan-keluarga");
    // As a module installed before the template changed holds it.
    const old = { penulis: "Ayu", prioritas: 1, disematkan: false, berlaku_hari: null };
    // Written straight into the record, because the template no longer offers these keys and an
    // install drops keys it does not offer.
    await service.admin.collection("modules").update(mod.id, { config: old });
    const v = await view(as.admin, mod.id);
    expect(v.config_fields).toEqual({});
    expect(v.config).toEqual(old);
    // Saving with an empty config must leave the stored values as they were: settings are merged
    // into them key by key and do not replace the whole object.
    const saved = await service.call(`/api/vl/modules/${mod.id}`, {
      method: "PATCH",
      as: as.admin,
      json: { name: "Catatan rumah", config: {} },
    });
    expect(saved.status).toBe(200);
    const after = await view(as.admin, mod.id);
    expect([after.module.name, after.config]).toEqual(["Catatan rumah", old]);
    expect(after.items.map((i) => i.type)).toEqual(["note"]);
  });

  it("places no alarms for a chore rota whose reminders are switched off", async () => {
    const mod = await installed(as.admin, "piket-rumah", fam.households.a.id);
    // Fetches the admin's upcoming list anew and keeps only this module, since other modules of
    // the shared family have entries there too.
    const alarms = async () =>
      ((await json<{ items: { module: { id: string } }[] }>(await service.call("/api/vl/upcoming", { as: as.admin }))).items).filter(
        (i) => i.module.id === mod.id,
      );
    expect((await alarms()).length).toBeGreaterThan(0);
    // Sends only the switch. The list was not empty before, so its being empty afterwards is the
    // switch's doing.
    const off = await service.call(`/api/vl/modules/${mod.id}`, {
      method: "PATCH",
      as: as.admin,
      json: { config: { kirim_pengingat: false } },
    });
    expect(off.status).toBe(200);
    expect(await alarms()).toEqual([]);
  });

  it("settings change name and config for admins only", async () => {
    const mod = await installed(as.admin, "kumpul-keluarga");
    // The json parameter hides the helper of that name inside this function. It takes any body, so
    // that a wrong kind of value can be sent.
    const patch = (who: PocketBase, json: unknown) => service.call(`/api/vl/modules/${mod.id}`, { method: "PATCH", as: who, json });
    expect((await patch(as.adult, { name: "X", config: {} })).status).toBe(403);
    expect((await patch(as.admin, { name: "Kumpul Lebaran", config: { jumlah_tamu: "tiga puluh" } })).status).toBe(400);
    expect((await patch(as.admin, { name: "Kumpul Lebaran", config: { jumlah_tamu: 30, tempat: " Rumah Eyang " } })).status).toBe(200);
    const v = await view(as.adult, mod.id);
    expect(v.module.name).toBe("Kumpul Lebaran");
    // The place is stored without its outer spaces, and iuran_konsumsi, which was not sent, keeps
    // its 50000.
    expect(v.config).toEqual({ tempat: "Rumah Eyang", iuran_konsumsi: 50000, jumlah_tamu: 30 });
  });

  it("a personal module is seen only by its owner", async () => {
    const mine = await installed(as.adult, "minum-air");
    expect((await service.call(`/api/vl/modules/${mine.id}`, { as: as.adult })).status).toBe(200);
    // Being the family's admin does not open another member's personal module: it answers 404, and
    // the collection list leaves it out as well.
    expect((await service.call(`/api/vl/modules/${mine.id}`, { as: as.admin })).status).toBe(404);
    const listed = await as.admin.collection("modules").getFullList();
    expect(listed.map((m) => m.id)).not.toContain(mine.id);
  });
});

describe("module names", () => {
  // A family of its own, so that the other tests' installs do not take its names.
  let names: Family;
  const who: Record<string, PocketBase> = {};
  const nameOf = async (id: string) => (await view(who.admin, id)).module.name;
  // The as parameter hides the file's table of clients, so the caller passes a client and not a
  // role name.
  const rename = (as: PocketBase, id: string, json: unknown) =>
    service.call(`/api/vl/modules/${id}`, { method: "PATCH", as, json });
  // Asks for a page of one record and reads only the total. It counts this family's modules of
  // every status, so a leftover draft would show up too.
  const count = async () =>
    (await service.admin.collection("modules").getList(1, 1, { filter: `tenant = "${names.tenant.id}"` })).totalItems;

  // Runs after the file's own beforeAll, so the service is already up. The module installed here
  // holds the name that the refusal cases below try to take.
  beforeAll(async () => {
    names = await service.createFamily(smallFamily("Keluarga Nama"));
    for (const k of ["admin", "adult"]) who[k] = await service.signIn(names.members[k]);
    expect((await install(who.admin, "kas-keluarga", { name: "Tabungan mudik" })).status).toBe(200);
  });

  it("numbers the gallery's own name, also for installs at the same moment", async () => {
    const first = await installed(who.admin, "kumpul-keluarga");
    // Both requests are under way at once, so numbering must hold without one waiting for the
    // other's answer. A typed name equal to the gallery's own, spaces aside, is numbered and not
    // refused.
    const [a, b] = await Promise.all([
      install(who.admin, "kumpul-keluarga", { name: "Kumpul keluarga" }),
      install(who.admin, "kumpul-keluarga", { name: " Kumpul keluarga " }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    const ids = [(await json<{ module: { id: string } }>(a)).module.id, (await json<{ module: { id: string } }>(b)).module.id];
    expect(await nameOf(first.id)).toBe("Kumpul keluarga");
    // Either request may win the lower number, so the names are sorted before they are compared.
    expect((await Promise.all(ids.map(nameOf))).sort()).toEqual(["Kumpul keluarga 2", "Kumpul keluarga 3"]);
  });

  it.each([
    ["the same name", "Tabungan mudik"],
    ["another case and spacing", "  tabungan   MUDIK "],
  ])("refuses a typed name another module has (%s), installing nothing", async (_case, typed) => {
    const before = await count();
    const res = await install(who.admin, "kas-keluarga", { name: typed });
    expect(res.status).toBe(409);
    // The message repeats the name as typed, minus the outer spaces: "  tabungan   MUDIK " appears
    // as "tabungan   MUDIK". Case and inner spacing are evened out only for the comparison.
    expect((await json<{ message: string }>(res)).message).toBe(
      `Nama "${typed.trim()}" sudah dipakai modul lain di keluarga ini. Pilih nama lain.`,
    );
    expect(await count()).toBe(before);
  });

  it("refuses a rename to a name in use, keeps a module's own name, and frees an archived one", async () => {
    const pond = await installed(who.admin, "kolam-ikan", names.households.a.id);
    const list = await installed(who.admin, "daftar-belanja", names.households.a.id);
    expect((await rename(who.admin, pond.id, { name: "Kolam depan" })).status).toBe(200);
    // Differs from the pond's name in case only, which is enough to clash. The refused rename must
    // leave the list's old name in place, as checked below.
    const clash = await rename(who.admin, list.id, { name: "kolam Depan" });
    expect(clash.status).toBe(409);
    expect((await json<{ message: string }>(clash)).message).toBe(
      'Nama "kolam Depan" sudah dipakai modul lain di keluarga ini. Pilih nama lain.',
    );
    expect(await nameOf(list.id)).toBe("Daftar belanja");
    // Its own name again, in another case, and settings alone are no clash.
    expect((await rename(who.admin, pond.id, { name: "Kolam Depan", config: { jumlah_ikan: 80 } })).status).toBe(200);
    expect(await nameOf(pond.id)).toBe("Kolam Depan");
    // Once archived, the name is free for another module.
    expect((await service.call(`/api/vl/modules/${pond.id}`, { method: "DELETE", as: who.admin })).status).toBe(200);
    expect((await rename(who.admin, list.id, { name: "Kolam depan" })).status).toBe(200);
  });

  it("compares a personal module only with what its owner sees", async () => {
    const theirs = await installed(who.admin, "minum-air");
    expect(await nameOf(theirs.id)).toBe("Target minum air");
    // Another member's personal module is no clash: the adult never sees it.
    const mine = await installed(who.adult, "minum-air");
    expect((await view(who.adult, mine.id)).module.name).toBe("Target minum air");
    // The adult's second copy does clash with the adult's first, so it gets number 2, while the
    // admin's copy never counted.
    const again = await installed(who.adult, "minum-air");
    expect((await view(who.adult, again.id)).module.name).toBe("Target minum air 2");
  });
});

describe("recording values", () => {
  it("a value sent twice with one key counts once; a new key counts again", async () => {
    const mod = await installed(as.admin, "kas-keluarga");
    const kas = (await view(as.admin, mod.id)).items.find((i) => i.type === "fund")!;
    const first = await record(as.admin, kas.id, 100000, "kas-1");
    const again = await record(as.admin, kas.id, 100000, "kas-1");
    expect(again.status).toBe(200);
    // The repeat gets the very answer of the first call, so a client that sends again after a lost
    // reply cannot tell the difference.
    expect(await json(again)).toEqual(await json(first));
    expect((await view(as.admin, mod.id)).items.find((i) => i.type === "fund")!.balance).toBe(100000);
    await record(as.admin, kas.id, -50000, "kas-2");
    // A negative value takes money out: 100000 - 50000 = 50000.
    expect((await view(as.admin, mod.id)).items.find((i) => i.type === "fund")!.balance).toBe(50000);
    const events = await as.admin.collection("events").getFullList({ filter: `item = "${kas.id}"`, expand: "actor,for_member,item" });
    // sort compares the pairs as text, and "catat,-50000" comes before "catat,100000" because a
    // minus sign sorts before digits. Two events for three calls show that the repeat left none.
    expect(events.map((e) => [e.action, e.value]).sort()).toEqual([["catat", -50000], ["catat", 100000]]);
    expect(events[0].expand?.actor?.name).toBe("Ayu Admin");
    expect(events[0].expand?.item?.title).toBe("Kas keluarga");
  });

  it("the same key sent at the same moment still counts once", async () => {
    const mod = await installed(as.admin, "kas-keluarga");
    const kas = (await view(as.admin, mod.id)).items.find((i) => i.type === "fund")!;
    // All four go out before any is answered, a case that a plain look-up before writing could
    // miss. Each must get 200, but only one may add its 1000.
    const answers = await Promise.all([1, 2, 3, 4].map(() => record(as.admin, kas.id, 1000, "kas-burst")));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect((await view(as.admin, mod.id)).items.find((i) => i.type === "fund")!.balance).toBe(1000);
  });

  it("refuses what is not a number, and money from a child", async () => {
    const mod = await installed(as.admin, "kas-keluarga");
    const kas = (await view(as.admin, mod.id)).items.find((i) => i.type === "fund")!;
    // Text is refused even when it reads as a number; nothing is converted on the way in.
    expect((await record(as.admin, kas.id, "100")).status).toBe(400);
    expect((await record(as.child, kas.id, 100)).status).toBe(403);
  });

  it("series gives only the chosen range, oldest first, with thresholds", async () => {
    const mod = await installed(as.admin, "kolam-ikan", fam.households.a.id);
    const berat = (await view(as.admin, mod.id)).items.find((i) => i.key === "berat")!;
    // Recorded one after another, so that sorting by at below returns them as 30, 31, 32 and the
    // row indexes can be relied on.
    for (const v of [30, 31, 32]) await record(as.admin, berat.id, v);
    // Move the first two back in time: 40 and 200 days ago.
    const rows = await service.admin.collection("item_values").getFullList({ filter: `item = "${berat.id}"`, sort: "at" });
    // PocketBase writes its date fields with a space where ISO text has a T, so the text is put in
    // that form. 86400000 is the number of milliseconds in a day.
    const ago = (days: number) => new Date(Date.now() - days * 86400000).toISOString().replace("T", " ");
    await service.admin.collection("item_values").update(rows[0].id, { at: ago(200) });
    await service.admin.collection("item_values").update(rows[1].id, { at: ago(40) });
    const series = async (days: number) => {
      const res = await service.call(`/api/vl/items/${berat.id}/series?days=${days}`, { as: as.child });
      expect(res.status).toBe(200);
      return json<{ points: { at: number; value: number; by: string }[]; thresholds: unknown[] }>(res);
    };
    const s30 = await series(30);
    const s90 = await series(90);
    const s365 = await series(365);
    // The values now lie 200, 40 and 0 days back: 30 days reach only the 32, 90 days add the 31,
    // and 365 days add the 30.
    expect(s30.points.map((p) => p.value)).toEqual([32]);
    expect(s90.points.map((p) => p.value)).toEqual([31, 32]);
    expect(s365.points.map((p) => p.value)).toEqual([30, 31, 32]);
    // The points give their time as a number, although the record holds a date text, so they can
    // be compared directly.
    expect(s365.points[0].at).toBeLessThan(s365.points[1].at);
    expect(s365.points[2].by).toBe("Ayu Admin");
    expect(s30.thresholds).toEqual([{ kind: "bawah", value: 5 }, { kind: "atas", value: 500 }]);
    // Only certain ranges are accepted; a week is refused and not widened to the nearest one.
    expect((await service.call(`/api/vl/items/${berat.id}/series?days=7`, { as: as.child })).status).toBe(400);
  });
});

describe("history pages", () => {
  it("reads a long history page by page, newest first, each line once", async () => {
    const fund = await installed(as.admin, "kas-keluarga");
    const kas = (await view(as.admin, fund.id)).items.find((i) => i.type === "fund")!;
    // 34 is four more than one page. Each amount is its turn times 1000, so an entry's value tells
    // its place, and each has its own key, so none is taken for a repeat.
    for (let i = 1; i <= 34; i++) expect((await record(as.admin, kas.id, i * 1000, `riwayat-${i}`)).status).toBe(200);
    // The expected order, read directly from the collection. The id settles entries created at the
    // same instant; without it their order could differ between two reads.
    const all = await as.admin
      .collection("events")
      .getFullList({ filter: `module = "${fund.id}"`, sort: "-created,-id" });
    expect(all).toHaveLength(34);

    // Goes through the app's own API layer, using the signed-in client, so this covers how the app
    // asks for pages as well as what the service answers.
    const api = createApi(as.admin);
    const first = await api.activity(fund.id);
    expect(first.items.map((e) => e.id)).toEqual(all.slice(0, 30).map((e) => e.id));
    expect(first.more).toBe(true);
    // The last line of the first page marks where the next one starts and is not itself repeated:
    // entries 0 to 29 came first, 30 to 33 follow.
    const rest = await api.activity(fund.id, { before: first.items[29] });
    expect(rest.items.map((e) => e.id)).toEqual(all.slice(30).map((e) => e.id));
    expect(rest.more).toBe(false);
    // The oldest entry, there to be corrected, with what its line shows.
    expect(rest.items[3]).toMatchObject({ action: "catat", value: 1000, expand: { actor: { name: "Ayu Admin" } } });
    // A count widens the page to 34, which is exactly the whole history, so more must be false
    // even though the page is full.
    const again = await api.activity(fund.id, { count: 34 });
    expect(again.items.map((e) => e.id)).toEqual(all.map((e) => e.id));
    expect(again.more).toBe(false);
  });
});

describe("checklists", () => {
  it("adds, checks and unchecks entries; a check leaves a centang event", async () => {
    const mod = await installed(as.admin, "daftar-belanja", fam.households.a.id);
    const list = (await view(as.child, mod.id)).items.find((i) => i.type === "list")!;
    expect(list.entries!.map((e) => e.text)).toEqual(["Beras 5 kg", "Telur 1 kg", "Minyak goreng"]);
    const op = (json: unknown) => service.call(`/api/vl/items/${list.id}/list`, { method: "POST", as: as.child, json });
    // Text made up of spaces alone counts as empty and is refused.
    expect((await op({ op: "add", text: "   " })).status).toBe(400);
    expect((await op({ op: "add", text: " Gula" })).status).toBe(200);
    const entries = (await view(as.child, mod.id)).items.find((i) => i.type === "list")!.entries!;
    expect(entries.at(-1)).toMatchObject({ text: " Gula", checked: false });
    expect((await op({ op: "check", entry: entries[0].id })).status).toBe(200);
    // An unknown entry id answers 404, and as the event check at the end shows, it leaves no trace
    // in the history.
    expect((await op({ op: "check", entry: "nope" })).status).toBe(404);
    let now = (await view(as.child, mod.id)).items.find((i) => i.type === "list")!.entries!;
    expect(now[0].checked).toBe(true);
    await op({ op: "uncheck", entry: entries[0].id });
    now = (await view(as.child, mod.id)).items.find((i) => i.type === "list")!.entries!;
    expect(now[0].checked).toBe(false);
    const events = await as.child.collection("events").getFullList({ filter: `module = "${mod.id}"` });
    // Of all the operations above only the successful check wrote an event; adding and unchecking
    // stay out of the history.
    expect(events.map((e) => e.action)).toEqual(["centang"]);
  });
});

describe("muting", () => {
  it("stores the muted module on the member and shows it in the view", async () => {
    const mod = await installed(as.admin, "kumpul-keluarga");
    const put = (muted: unknown) => service.call(`/api/vl/me/modules/${mod.id}/notify`, { method: "PUT", as: as.child, json: { muted } });
    expect((await put(true)).status).toBe(200);
    expect((await view(as.child, mod.id)).muted).toBe(true);
    // Muting is kept per member, so the admin's view of the same module is unaffected.
    expect((await view(as.admin, mod.id)).muted).toBe(false);
    const me = await service.admin.collection("members").getOne(fam.members.child.record.id);
    // The list holds this one id alone, so it also relies on no earlier test having left a module
    // muted for the child.
    expect(me.muted_modules).toEqual([mod.id]);
    await put(false);
    expect((await view(as.child, mod.id)).muted).toBe(false);
    // Only true and false are accepted; a word such as "ya" is refused and not read as yes.
    expect((await put("ya")).status).toBe(400);
  });

  it("a muted module's reminders leave the member's upcoming list, and come back when unmuted", async () => {
    const mod = await installed(as.admin, "piket-rumah", fam.households.a.id);
    // Counts the child's upcoming entries for this module alone, as other modules in household a
    // fill the same list.
    const upcoming = async () => {
      const res = await service.call("/api/vl/upcoming", { as: as.child });
      const { items } = await json<{ items: { module: { id: string } }[] }>(res);
      return items.filter((i) => i.module.id === mod.id).length;
    };
    const put = (muted: boolean) => service.call(`/api/vl/me/modules/${mod.id}/notify`, { method: "PUT", as: as.child, json: { muted } });
    // The child has reminders to begin with; without this check the 0 after muting could simply
    // mean there were never any.
    expect(await upcoming()).toBeGreaterThan(0);
    await put(true);
    expect(await upcoming()).toBe(0);
    await put(false);
    expect(await upcoming()).toBeGreaterThan(0);
  });
});

describe("another family", () => {
  it("gets 404 for the view and cannot record, tick, change, archive or mute", async () => {
    const mod = await installed(as.admin, "kolam-ikan", fam.households.a.id);
    const shop = await installed(as.admin, "daftar-belanja", fam.households.a.id);
    // The ids are read as the family's own admin, so the stranger below uses ids that really
    // exist, and each 404 comes from who is asking.
    const berat = (await view(as.admin, mod.id)).items.find((i) => i.key === "berat")!;
    const list = (await view(as.admin, shop.id)).items.find((i) => i.type === "list")!;
    const x = as.stranger;
    const res = await service.call(`/api/vl/modules/${mod.id}`, { as: x });
    expect(res.status).toBe(404);
    // The same words as for an archived module, so the reply does not tell an outsider which of
    // the two it is.
    expect((await json<{ message: string }>(res)).message).toBe("Modul tidak ditemukan atau sudah diarsipkan.");
    expect((await record(x, berat.id, 99)).status).toBe(404);
    expect((await service.call(`/api/vl/items/${list.id}/list`, { method: "POST", as: x, json: { op: "add", text: "x" } })).status).toBe(404);
    expect((await service.call(`/api/vl/items/${berat.id}/series?days=30`, { as: x })).status).toBe(404);
    expect((await service.call(`/api/vl/modules/${mod.id}`, { method: "PATCH", as: x, json: { name: "x" } })).status).toBe(404);
    expect((await service.call(`/api/vl/modules/${mod.id}`, { method: "DELETE", as: x })).status).toBe(404);
    expect((await service.call(`/api/vl/modules/${mod.id}/activate`, { method: "POST", as: x })).status).toBe(404);
    expect((await service.call(`/api/vl/me/modules/${mod.id}/notify`, { method: "PUT", as: x, json: { muted: true } })).status).toBe(404);
    // Read again as the owner: the refused 99 was not stored, whatever the status said.
    expect((await view(as.admin, mod.id)).items.find((i) => i.key === "berat")!.latest).toBeNull();
    // The other family has installed nothing, so its list must be empty. A test that installs a
    // module for the stranger would break this line.
    expect(await x.collection("modules").getFullList()).toEqual([]);
  });
});
