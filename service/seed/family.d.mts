import type PocketBase from "pocketbase";
import type { RecordModel } from "pocketbase";
export interface MemberSpec {
  key: string;
  name: string;
  role: string | null;
  households?: string[];
  phone?: string;
  managed?: boolean;
  email?: string;
  password?: string;
}
export interface FamilySpecInput {
  name?: string;
  agent_name?: string;
  agent_status?: string;
  households?: { key: string; name: string; timezone: string }[];
  members?: MemberSpec[];
}
export function randomPassword(): string;
export function createFamily<S extends FamilySpecInput>(
  pb: PocketBase,
  spec: S,
): Promise<{
  /** Present when the family spec given has a name. */
  tenant: S extends { name: string } ? RecordModel : null;
  households: Record<string, RecordModel>;
  members: Record<string, { record: RecordModel; email: string; password: string }>;
}>;
