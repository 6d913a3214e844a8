// The records the unit and component tests build their cases from: a family
// of one household with one signed-in admin, and occurrences and today
// records with overrides.
import type { BootRecord, Features, Household, Member, Occurrence, TodayRecord } from "../api/types";

export const ADMIN: Features = { admin: true, edit: true, chat: true, modules: true, elder: false };
export const ADULT: Features = { admin: false, edit: true, chat: true, modules: true, elder: false };
export const CHILD: Features = { admin: false, edit: false, chat: false, modules: true, elder: false };

export function member(over: Partial<Member> = {}): Member {
  return { id: "m1", name: "Ayu", role: "dewasa", households: [], managed: false, phone: "", ...over };
}

export function household(over: Partial<Household> = {}): Household {
  return { id: "h1", name: "Rumah Jakarta", timezone: "Asia/Jakarta", ...over };
}

/**
 * The boot record of a signed-in member: by default the admin Ayu (`m1`) of
 * "Keluarga Wijaya" with the household "Rumah Jakarta". The features follow
 * the member's role unless given; the member list is the member alone.
 */
export function bootRecord(over: Partial<BootRecord> = {}): BootRecord {
  const me = over.member ?? member({ role: "admin", households: ["h1"], last_seen_at: "" });
  return {
    member: me,
    members: [me],
    households: [household()],
    tenant: { id: "t1", name: "Keluarga Wijaya", agent_name: "Asisten", agent_status: "siap" },
    features: { ...ADMIN, admin: me.role === "admin" },
    settings: {
      morning_summary: "",
      quiet_start: "",
      quiet_end: "",
      quiet_hold_urgent: false,
      muted_modules: [],
      calendar: false,
    },
    ...over,
  };
}

let counter = 0;

/** An open task of today for Ayu; each call gets its own id and title. */
export function occurrence(over: Partial<Occurrence> = {}): Occurrence {
  counter += 1;
  return {
    id: `o${counter}`,
    title: `Tugas ${counter}`,
    time: "07:00",
    due_at: "2025-01-01 00:00:00.000Z",
    status: "menunggu",
    type: "task",
    module: { id: "mod1", name: "Piket" },
    assignee: { id: "m1", name: "Ayu" },
    completed_by: "",
    swap_to: null,
    ...over,
  };
}

export function todayRecord(over: Partial<TodayRecord> = {}): TodayRecord {
  return { mine: [], family: [], missed: 0, ...over };
}
