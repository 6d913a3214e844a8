// The contract of the app's native part `Velunta`. It exists on Android only;
// elsewhere the web fallback answers with neutral values.

export interface DeviceStatus {
  notifications: "granted" | "denied" | "prompt" | string;
  exactAlarm: boolean;
  biometric: boolean;
  scheduled: number;
  widgets: boolean;
}

export interface QueueEntry {
  action: string;
  status: string;
  detail: string;
  idempotencyKey: string;
}

/** One reminder for the device, as the service's `upcoming` route gives it. */
export interface UpcomingItem {
  id: string;
  title: string;
  body?: string;
  at: string;
  type?: string;
  [key: string]: unknown;
}

export interface VeluntaPlugin {
  secureGet(opts: { key: string }): Promise<{ value: string }>;
  secureSet(opts: { key: string; value: string }): Promise<void>;
  secureRemove(opts: { key: string }): Promise<void>;
  configure(opts: { baseUrl: string; token: string }): Promise<void>;
  clearSession(): Promise<void>;
  syncSchedule(opts: { items: unknown[] }): Promise<{ scheduled: number; total: number; exact: boolean }>;
  refreshWidget(opts: { locked: boolean }): Promise<void>;
  pinWidget(): Promise<{ requested: boolean }>;
  getStatus(): Promise<DeviceStatus>;
  requestNotificationPermission(): Promise<DeviceStatus>;
  openExactAlarmSettings(): Promise<void>;
  ack(opts: {
    occurrenceId: string;
    action: "done" | "snooze";
    title?: string;
    body?: string;
  }): Promise<void>;
  getLog(): Promise<{ entries: QueueEntry[] }>;
  authenticate(opts: { reason: string }): Promise<{ ok: boolean; unavailable?: boolean; error?: string }>;
  scanQr(): Promise<{ value: string }>;
}
