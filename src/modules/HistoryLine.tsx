import type { ActivityEvent } from "../api/types";
import { historyActor, historyRest, historyTime } from "./history";

export function HistoryLine({ event }: { event: ActivityEvent }) {
  return (
    <li className="vl-list__row vl-history">
      <span>
        <strong>{historyActor(event)}</strong>
        {historyRest(event)}
      </span>
      <span className="vl-muted vl-muted--small">{historyTime(event)}</span>
    </li>
  );
}
