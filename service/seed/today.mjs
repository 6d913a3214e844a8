// Demo modules whose occurrences fill today from the first start: the elder's
// medicine, a rotating chore in each household and a weekly family event that
// falls on the day of the first start. The service lays out the occurrences
// itself as the items are created.

/** Monday = 1 … Sunday = 7, in WIB. */
function weekdayInJakarta(now = Date.now()) {
  const d = new Date(now + 7 * 3600000).getUTCDay();
  return d === 0 ? 7 : d;
}

async function moduleWithItems(pb, family, spec) {
  const mod = await pb.collection("modules").create({
    tenant: family.tenant.id,
    name: spec.name,
    status: "aktif",
    scope: spec.household ? "rumah" : "keluarga",
    household: spec.household ?? "",
    owner: family.members.admin.record.id,
    source: "template",
    config: {},
    preview: {},
  });
  for (const [position, item] of spec.items.entries()) {
    await pb.collection("module_items").create({
      tenant: family.tenant.id,
      module: mod.id,
      position,
      household: spec.household ?? "",
      rotate: false,
      rotation_index: 0,
      data: {},
      ...item,
    });
  }
  return mod;
}

export async function seedToday(pb, family) {
  const m = (key) => family.members[key].record.id;
  const h = family.households;

  await moduleWithItems(pb, family, {
    name: "Obat Eyang Siti",
    household: h.makassar.id,
    items: [
      {
        type: "reminder",
        title: "Minum obat darah tinggi",
        schedule: { times: ["07:00", "19:00"], days: [] },
        assignees: [m("elder")],
      },
    ],
  });

  await moduleWithItems(pb, family, {
    name: "Piket rumah Jakarta",
    household: h.jakarta.id,
    items: [
      {
        type: "task",
        title: "Piket cuci piring",
        schedule: { times: ["19:30"], days: [] },
        assignees: [m("admin"), m("teen"), m("adult")],
        rotate: true,
      },
      {
        type: "task",
        title: "Buang sampah",
        schedule: { times: ["21:00"], days: [] },
        assignees: [m("teen"), m("admin")],
        rotate: true,
      },
    ],
  });

  await moduleWithItems(pb, family, {
    name: "Rumah Makassar",
    household: h.makassar.id,
    items: [
      {
        type: "task",
        title: "Siram tanaman",
        schedule: { times: ["17:00"], days: [] },
        assignees: [m("adult")],
      },
      {
        type: "reminder",
        title: "Cek tekanan darah Eyang",
        schedule: { times: ["08:00"], days: [] },
        assignees: [m("adult")],
      },
    ],
  });

  await moduleWithItems(pb, family, {
    name: "Acara keluarga",
    items: [
      {
        type: "event",
        title: "Arisan keluarga",
        schedule: { times: ["20:00"], days: [weekdayInJakarta()] },
        assignees: [],
      },
    ],
  });
}
