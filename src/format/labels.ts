// Indonesian labels for the service's role, scope and time-zone words, and the
// role lists the family screens offer, in the order they are offered.
import type { Role, Scope, Timezone } from "../api/types";

export const roleLabels = {
  admin: "Admin",
  dewasa: "Dewasa",
  remaja: "Remaja",
  anak: "Anak",
  lansia: "Lansia",
  pendamping: "Pendamping",
} as const satisfies Record<Role, string>;

export const scopeLabels = {
  pribadi: "Pribadi",
  rumah: "Rumah",
  keluarga: "Keluarga besar",
} as const satisfies Record<Scope, string>;

export const timezones = [
  { value: "Asia/Jakarta", label: "WIB" },
  { value: "Asia/Makassar", label: "WITA" },
  { value: "Asia/Jayapura", label: "WIT" },
] as const satisfies readonly { value: Timezone; label: string }[];

export const invitationRoles = [
  "dewasa",
  "remaja",
  "lansia",
  "pendamping",
  "admin",
] as const satisfies readonly Role[];

export const managedRoles = ["lansia", "pendamping", "anak", "remaja"] as const satisfies readonly Role[];

/** Unknown words (an empty role of a half-made member, say) show as they are. */
export function roleLabel(role: string): string {
  return Object.hasOwn(roleLabels, role) ? roleLabels[role as Role] : role;
}

export function scopeLabel(scope: string): string {
  return Object.hasOwn(scopeLabels, scope) ? scopeLabels[scope as Scope] : scope;
}

export function timezoneLabel(zone: string): string {
  return timezones.find((z) => z.value === zone)?.label ?? zone;
}
