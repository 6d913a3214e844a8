// Sign-up, the family, its households, members and invitations, its agent and
// its scheduled deletion.
import type { Timezone } from "./types";
import { keyed, withoutEmpty, type Empty, type Transport } from "./transport";

export interface CreateTenantData {
  name: string;
  member_name: string;
  agent_name?: string;
  signup_code?: string;
  household: { name: string; timezone: Timezone | string };
}

export interface ManagedData {
  name: string;
  role: string;
  households: string[];
  phone?: string;
}

/** An invitation not yet used; its code is shown only once, when it is made. */
export interface PendingInvitation {
  id: string;
  role: string;
  households: string[];
  expires_at: string;
  created_by: string;
}

export function familyOps({ send }: Transport) {
  return {
    signupStatus: () => send<{ open: boolean; needs_code: boolean }>("GET", "/api/vl/signup"),
    createTenant: (data: CreateTenantData) =>
      send<Empty>("POST", "/api/vl/tenants", withoutEmpty({ ...data }, ["agent_name", "signup_code"])),
    acceptInvite: (code: string, name?: string) =>
      send<Empty>("POST", "/api/vl/invites/accept", name ? { code, name } : { code }),
    invite: (role: string, households: string[]) =>
      send<{ code: string }>("POST", "/api/vl/invites", { role, households }),
    renameHousehold: (household: string, name: string) =>
      send<Empty>("PATCH", `/api/vl/households/${household}`, { name }),
    removeHousehold: (household: string) => send<Empty>("DELETE", `/api/vl/households/${household}`),
    renameFamily: (name: string) => send<Empty>("PATCH", "/api/vl/tenant", { name }),
    invitations: () => send<{ items: PendingInvitation[] }>("GET", "/api/vl/invites"),
    withdrawInvitation: (invitation: string) => send<Empty>("DELETE", `/api/vl/invites/${invitation}`),
    addHousehold: (name: string, timezone: string, key?: string) =>
      send<Empty>("POST", "/api/vl/households", { name, timezone }, keyed(key)),
    createManaged: (data: ManagedData, key?: string) =>
      send<Empty>("POST", "/api/vl/members/managed", withoutEmpty({ ...data }, ["phone"]), keyed(key)),
    updateMember: (
      member: string,
      data: { role: string; households: string[]; phone: string; name?: string },
    ) => send<Empty>("PATCH", `/api/vl/members/${member}`, data),
    removeMember: (member: string) =>
      send<{ tugas_tanpa_penanggung_jawab?: string[] }>("DELETE", `/api/vl/members/${member}`),
    pairingCode: (member: string) =>
      send<{ code: string; qr: string; expires_at: string }>("POST", `/api/vl/members/${member}/pairing`),

    // The agent and the family's deletion
    rotateAgentKey: () => send<{ key: string }>("POST", "/api/vl/tenant/agent-key"),
    reprovisionAgent: () => send<Empty>("POST", "/api/vl/tenant/agent/reprovision"),
    requestDeletion: (name: string) => send<Empty>("POST", "/api/vl/tenant/delete", { name }),
    cancelDeletion: () => send<{ agent?: string }>("POST", "/api/vl/tenant/delete/cancel"),
  };
}
