// Modules, their items and entries, the template gallery, and a module's
// history.
import { uniqueKey } from "./idempotency";
import type { ActivityEvent, ConfigValue, ModuleRecord, ModuleView, SeriesResult, TemplateRecord } from "./types";
import { keyed, type Empty, type Transport } from "./transport";

export type ListOp = "add" | "check" | "uncheck" | "edit" | "remove" | "clear";
export type ListOpData = { text?: string; entry?: string };

/** History lines loaded at a time. */
export const HISTORY_PAGE = 30;

export function moduleOps({ pb, send, query }: Transport) {
  return {
    module: (id: string) => send<ModuleView>("GET", `/api/vl/modules/${id}`),
    installTemplate: (
      slug: string,
      overrides: { name: string; config: Record<string, ConfigValue> },
      household?: string,
      key?: string,
    ) =>
      send<{ module: { id: string; status: string; name?: string } }>(
        "POST",
        "/api/vl/modules",
        household !== undefined ? { template: slug, overrides, household } : { template: slug, overrides },
        keyed(key),
      ),
    activate: (module: string) => send<Empty>("POST", `/api/vl/modules/${module}/activate`),
    removeModule: (module: string) => send<Empty>("DELETE", `/api/vl/modules/${module}`),
    updateModule: (module: string, data: { name: string; config: Record<string, ConfigValue> }) =>
      send<Empty>("PATCH", `/api/vl/modules/${module}`, data),
    series: (item: string, days: 30 | 90 | 365) =>
      send<SeriesResult>("GET", `/api/vl/items/${item}/series?days=${days}`),
    recordValue: (item: string, value: number, note: string) =>
      send<Empty>("POST", `/api/vl/items/${item}/values`, { value, note }, { "Idempotency-Key": uniqueKey(item) }),
    saveNote: (item: string, text: string) => send<Empty>("PUT", `/api/vl/items/${item}/note`, { text }),
    correctEntry: (event: string, value: number, note: string) =>
      send<Empty>("PATCH", `/api/vl/events/${event}`, { value, note }),
    removeEntry: (event: string) => send<Empty>("DELETE", `/api/vl/events/${event}`),
    /** `key` makes a retried add count once. */
    listOp: (item: string, op: ListOp, data: ListOpData = {}, key?: string) =>
      send<Empty>("POST", `/api/vl/items/${item}/list`, { op, ...data }, keyed(key)),

    modules: () =>
      query(() =>
        pb
          .collection("modules")
          .getFullList<ModuleRecord>({ batch: 1000, filter: "status != 'arsip'", sort: "name" }),
      ),
    templates: () =>
      query(() => pb.collection("templates").getFullList<TemplateRecord>({ batch: 1000, sort: "name" })),
    /**
     * A module's history, newest first: `count` lines (30 by default), or the
     * 30 lines older than `before`; `more` tells whether older lines remain.
     */
    activity: async (module: string, opts: { before?: ActivityEvent; count?: number } = {}) => {
      const count = opts.count ?? HISTORY_PAGE;
      const b = opts.before;
      // Lines of the same moment are told apart by id, so a page boundary never drops or repeats one.
      const filter = b
        ? pb.filter("module = {:module} && (created < {:at} || (created = {:at} && id < {:id}))", {
            module,
            at: b.created,
            id: b.id,
          })
        : pb.filter("module = {:module}", { module });
      const page = await query(() =>
        pb.collection("events").getList<ActivityEvent>(1, count + 1, {
          filter,
          sort: "-created,-id",
          expand: "actor,for_member,item",
          skipTotal: true,
        }),
      );
      return { items: page.items.slice(0, count), more: page.items.length > count };
    },
  };
}
