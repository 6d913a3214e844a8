// Creates families through the superuser API. Used by the demo seed and by tests.
import { randomBytes } from "node:crypto";

export function randomPassword() {
  return randomBytes(9).toString("base64url");
}

let counter = 0;
function uniqueEmail(name) {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, ".").replace(/^\.|\.$/g, "");
  counter += 1;
  return `${slug}.${Date.now().toString(36)}${counter}@keluarga.test`;
}

/**
 * Creates a tenant with households and members.
 * spec: { name, agent_name?, agent_status?, households: [{ key, name, timezone }],
 *         members: [{ key, name, role, households: [key], phone?, managed?, email?, password? }] }
 * Members with `role: null` get no family. Every member gets a password (generated
 * unless given) and is verified, so that OAuth2 sign-in cannot take the account over.
 * Answers { tenant, households: {key: record}, members: {key: { record, email, password }} }.
 */
export async function createFamily(pb, spec) {
  const tenant = spec.name
    ? await pb.collection("tenants").create({
        name: spec.name,
        agent_name: spec.agent_name ?? "Asisten Keluarga",
        agent_status: spec.agent_status ?? "siap",
      })
    : null;
  const households = {};
  for (const h of spec.households ?? []) {
    households[h.key] = await pb
      .collection("households")
      .create({ tenant: tenant.id, name: h.name, timezone: h.timezone });
  }
  const members = {};
  for (const m of spec.members ?? []) {
    const email = m.email ?? uniqueEmail(m.name);
    const password = m.password ?? randomPassword();
    const inFamily = tenant && m.role;
    const record = await pb.collection("members").create({
      name: m.name,
      email,
      emailVisibility: false,
      password,
      passwordConfirm: password,
      verified: true,
      tenant: inFamily ? tenant.id : "",
      role: inFamily ? m.role : "",
      households: inFamily ? (m.households ?? []).map((k) => households[k].id) : [],
      phone: m.phone ?? "",
      managed: !!m.managed,
      muted_modules: [],
    });
    members[m.key] = { record, email, password };
  }
  return { tenant, households, members };
}
