// The page's Studio members that the bridge answers. The plugin installer's members are registered by its own module.
import { studio } from "../../common/bridge/studio";
import { record, text } from "../handlers/args";
import type { Registrar } from "../handlers/registrar";
import type { Bridge } from "./bridge";

/** Registers status, call, setActive, logs and the two pushes; the answer ends the pushes. */
export function registerStudio(r: Registrar, bridge: Bridge): () => void {
  const pushStatus = r.subscription(studio.onStatus);
  const pushLogs = r.subscription(studio.onLogs);
  const offs = [bridge.on("status", pushStatus), bridge.on("logs", pushLogs)];
  r.request(studio.status, () => bridge.status());
  r.request(studio.call, ([tool, args]) => bridge.call(text(tool), record(args)));
  r.request(studio.setActive, ([sid]) => bridge.setActive(text(sid)));
  r.request(studio.logs, () => bridge.logs());
  return () => {
    for (const off of offs) off();
  };
}
