/*
 * Connects the page's sync requests to a history service: the handlers take the positional
 * arguments, pass them through the converters from args and return the service's answer. Status
 * also flows the other way, from the history's status event through one subscription pusher to
 * every app window. Revealing the folder is the one request that reaches the OS, with the path the
 * history names.
 */
import { sync } from "../../common/bridge/sync";
import type { ConflictSide } from "../../common/sync";
import type { History } from "../services";
import { optionalText, optionalTexts, record, text } from "./args";
import type { Outside } from "./outside";
import type { Registrar } from "./registrar";

export function registerSync(r: Registrar, history: History, outside: Pick<Outside, "openPath">): void {
  const push = r.subscription(sync.onStatus);
  history.on("status", push);
  r.request(sync.status, () => history.status());
  r.request(sync.enable, () => history.enable());
  r.request(sync.disable, () => history.disable());
  r.request(sync.log, ([query]) => {
    // A limit that is not a number is dropped without complaint, while a path other than undefined
    // or null goes through text. A query of { limit: "5" } therefore asks the history for its log
    // with no options set.
    const { limit, path } = record(query);
    return history.log({
      ...(typeof limit === "number" ? { limit } : {}),
      ...(path !== undefined && path !== null ? { path: text(path) } : {}),
    });
  });
  r.request(sync.diff, ([sha, path]) => history.diff(text(sha), optionalText(path)));
  r.request(sync.revert, ([sha, paths, projectId]) =>
    history.revert(text(sha), optionalTexts(paths), optionalText(projectId)),
  );
  r.request(sync.restoreFile, ([sha, path]) => history.restoreFile(text(sha), text(path)));
  r.request(sync.resolve, ([path, side]) => history.resolve(text(path), text(side) as ConflictSide));
  r.request(sync.beginTurn, () => history.beginTurn());
  r.request(sync.endTurn, ([turn]) => {
    const { message, body } = record(turn);
    return history.endTurn({
      message: text(message),
      ...(body !== undefined && body !== null ? { body: text(body) } : {}),
    });
  });
  r.request(sync.tool, ([name, args]) => history.tool(text(name), record(args)));
  r.request(sync.reveal, () => outside.openPath(history.dir()));
}
