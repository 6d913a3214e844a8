// Records the family service answers with, as the screens read them.

/** `YYYY-MM-DD HH:MM:SS.sssZ`, UTC with a blank between date and time. */
export type ServerTime = string;

export type Role = "admin" | "dewasa" | "remaja" | "anak" | "lansia" | "pendamping";
export type Timezone = "Asia/Jakarta" | "Asia/Makassar" | "Asia/Jayapura";

export interface Member {
  id: string;
  name: string;
  role: Role | "";
  households: string[];
  phone?: string;
  managed: boolean;
  last_seen_at?: ServerTime;
}

export interface Household {
  id: string;
  name: string;
  timezone: Timezone;
}

export interface Tenant {
  id?: string;
  name: string;
  agent_name: string;
  agent_status?: "siap" | "menunggu" | "gagal" | "";
  deletion_due_at?: ServerTime;
  deletion_requested_by?: string;
}

export interface Features {
  admin?: boolean;
  edit?: boolean;
  chat?: boolean;
  modules?: boolean;
  elder?: boolean;
}

export interface MemberSettings {
  morning_summary: string;
  quiet_start: string;
  quiet_end: string;
  quiet_hold_urgent: boolean;
  muted_modules: string[];
  calendar: boolean;
}

export interface BootRecord {
  member: Member;
  members: Member[];
  households: Household[];
  tenant: Tenant | null;
  features: Features;
  settings: MemberSettings;
}

export interface Ref {
  id: string;
  name: string;
}

export type OccurrenceStatus = "menunggu" | "selesai" | "terlewat";
export type OccurrenceType = "task" | "reminder" | "event";

export interface Occurrence {
  id: string;
  title: string;
  time: string;
  due_at: ServerTime;
  status: OccurrenceStatus;
  type: OccurrenceType;
  module: Ref;
  assignee: Ref | null;
  completed_by?: string;
  /** When it was marked done; empty while open. */
  completed_at?: ServerTime;
  /** Id of the member who marked it done; empty while open. */
  completed_by_id?: string;
  swap_to?: Ref | null;
  /** The snoozed reminder's time while it lies ahead, else empty. */
  remind_at?: ServerTime;
  /** From when the turn may be put off. */
  snooze_from?: ServerTime;
  /** The household of a household (`rumah`) module's turn; empty otherwise. */
  household?: string;
}

export interface TodayRecord {
  mine: Occurrence[];
  family: Occurrence[];
  missed: number;
}

/**
 * An occurrence of the coming days: a stored one, or one the service projects
 * from the schedule (`projected`, without an `id` until it is stored). `uid`
 * names the slot and stays the same when it is stored.
 */
export interface WeekOccurrence extends Occurrence {
  uid: string;
  projected: boolean;
}

export interface WeekDay {
  /** The member's local day, YYYY-MM-DD. */
  day: string;
  mine: WeekOccurrence[];
  family: WeekOccurrence[];
}

export interface WeekRecord {
  /** The member's today, YYYY-MM-DD; the days follow it. */
  today: string;
  days: WeekDay[];
}

export type ModuleStatus = "aktif" | "draf" | "arsip";
export type Scope = "pribadi" | "rumah" | "keluarga";

export interface ModuleRecord {
  id: string;
  name: string;
  status: ModuleStatus;
  scope: Scope;
  source?: string;
  /** Who installed it; a personal module's owner. */
  owner?: string;
  /** The slug of the template it was installed from; empty otherwise. */
  template?: string;
  /** The household of a `rumah` module. */
  household?: string;
  updated?: ServerTime;
}

export type ConfigValue = string | number | boolean | null;

/** What one config key is, as the template describes it. */
export interface ConfigFieldInfo {
  /** Sentence case, Indonesian. */
  label: string;
  /** "Rp" reads a point as a thousands separator. */
  unit?: string;
  help?: string;
  /** A whole number (a point is a thousands separator). */
  count?: boolean;
}

export interface TemplateRecord {
  id: string;
  slug: string;
  name: string;
  description: string;
  definition: {
    name: string;
    scope: Scope;
    config?: Record<string, ConfigValue>;
    fields?: Record<string, ConfigFieldInfo>;
  };
}

export interface Threshold {
  kind: string;
  value: number;
}

export interface ChecklistEntry {
  id: string;
  text: string;
  checked: boolean;
  /** Name of whoever ticked it; empty while open. */
  checked_by?: string;
}

export interface ModuleItem {
  id: string;
  type: "task" | "reminder" | "event" | "metric" | "list" | "fund" | "note" | string;
  title: string;
  latest?: number | null;
  unit?: string;
  thresholds?: Threshold[];
  rotate?: boolean;
  assignees?: { id?: string; name: string }[];
  next?: Occurrence[];
  entries?: ChecklistEntry[];
  balance?: number;
  data?: { text?: string; [key: string]: unknown };
}

export interface DraftPreviewItem {
  key: string;
  title: string;
  /** The next times, worded by the service. */
  next: string[];
  assignees: string[];
  rotate: boolean;
  helpers: string[];
}

export interface DraftPreviewRule {
  text: string;
  notify: string[];
}

/** Fields of a draft preview; worded for people by the service (names, not ids). */
export interface DraftPreview {
  name: string;
  scope: Scope;
  household?: string;
  items: DraftPreviewItem[];
  rules: DraftPreviewRule[];
}

export interface ModuleView {
  module: ModuleRecord;
  items?: ModuleItem[];
  formulas?: Record<string, number | null>;
  formula_units?: Record<string, string>;
  /** Why a formula without a number has none, in words ("Belum ada data harga pakan per kg"). */
  formula_notes?: Record<string, string>;
  muted?: boolean;
  preview?: DraftPreview;
  config?: Record<string, ConfigValue>;
  /** The template's description of the config keys; absent for modules without one. */
  config_fields?: Record<string, ConfigFieldInfo>;
}

export interface ActivityEvent {
  id: string;
  action:
    | "selesai"
    | "tunda"
    | "nilai"
    | "catat"
    | "centang"
    | "tukar"
    | "batal_selesai"
    | "ubah"
    | "hapus"
    | "ubah_catatan"
    | "hapus_entri"
    | "ubah_entri";
  value?: number;
  /** The value before a correction (`ubah`, `hapus`). */
  previous?: number;
  /** A recorded entry that has since been removed. */
  removed?: boolean;
  /** The note typed with a value or fund entry; the entry's words for a tick. */
  note?: string;
  /** Id of the member who did it. */
  actor?: string;
  /** Id of the item it is about. */
  item?: string;
  device_time?: string;
  created: ServerTime;
  expand?: {
    actor?: { name: string };
    for_member?: { name: string };
    item?: { title: string; unit?: string };
  };
}

export interface ChatMessage {
  id: string;
  role: "user" | "assistant";
  content: string;
  created?: ServerTime;
  /** An answer's drafts: the ids of the modules it drafted or changed. */
  drafts?: string[] | null;
  /** A member's message that never reached the agent. */
  failed?: boolean;
  /** The key the app sent the member's message with (empty for older rows). */
  key?: string;
}

export interface SeriesPoint {
  /** Milliseconds since the epoch. */
  at: number;
  value: number;
  by?: string;
  note?: string;
}

export interface SeriesResult {
  points: SeriesPoint[];
  thresholds: Threshold[];
}

export interface SessionRecord {
  token: string;
  record: Record<string, unknown> | null;
}
