// The one fake API client of the unit and component tests. Every operation is
// a mock; one the test gave no answer rejects, so a call nobody expected fails
// loudly. The list of operations is typed against the real client: a new
// operation fails the type check here until the fake has it.
import { vi, type Mock } from "vitest";
import type { Api } from "../api/api";
import { ServiceError } from "../api/errors";

/** Every operation as a mock; answers are the test's to give, of any shape it needs. */
export type FakeApi = { [K in keyof Api]: Mock };

const OPERATIONS: { [K in keyof Api]: true } = {
  // sign-in and the session
  authMethods: true,
  signInWithPassword: true,
  signInWithGoogleCode: true,
  renewSession: true,
  sessionToken: true,
  pair: true,
  // the member's own account
  me: true,
  updateMe: true,
  muteModule: true,
  calendarLink: true,
  calendarRevoke: true,
  pushKey: true,
  pushSubscribe: true,
  pushUnsubscribe: true,
  pushTest: true,
  testPush: true,
  leaveFamily: true,
  deleteAccount: true,
  exportLink: true,
  // the family
  signupStatus: true,
  createTenant: true,
  acceptInvite: true,
  invite: true,
  renameHousehold: true,
  removeHousehold: true,
  renameFamily: true,
  invitations: true,
  withdrawInvitation: true,
  addHousehold: true,
  createManaged: true,
  updateMember: true,
  removeMember: true,
  pairingCode: true,
  rotateAgentKey: true,
  reprovisionAgent: true,
  requestDeletion: true,
  cancelDeletion: true,
  // today
  today: true,
  week: true,
  upcoming: true,
  done: true,
  snooze: true,
  undoDone: true,
  cancelSwap: true,
  swap: true,
  answerSwap: true,
  subscribeOccurrences: true,
  // modules
  module: true,
  installTemplate: true,
  activate: true,
  removeModule: true,
  updateModule: true,
  series: true,
  recordValue: true,
  saveNote: true,
  correctEntry: true,
  removeEntry: true,
  listOp: true,
  modules: true,
  templates: true,
  activity: true,
  // chat
  chatStream: true,
  removeChatMessage: true,
  chatHistory: true,
  recentDrafts: true,
};

/**
 * A fake API whose operations answer as given (a mock handed in is kept, so
 * the test can read its calls on either); every other operation rejects.
 */
export function fakeApi(answers: Partial<Api> = {}): FakeApi {
  const api: Record<string, Mock> = {};
  for (const name of Object.keys(OPERATIONS) as (keyof Api)[]) {
    const given = answers[name] as ((...args: never[]) => unknown) | undefined;
    if (!given) api[name] = vi.fn(() => Promise.reject(new Error(`unexpected API call ${name}`)));
    else api[name] = (vi.isMockFunction(given) ? given : vi.fn(given)) as Mock;
  }
  return api as unknown as FakeApi;
}

/** A failure as the API client throws it. */
export function failure(status: number, message?: string) {
  return new ServiceError(status, message ? { message } : {});
}
