import { cli } from "../../common/bridge/cli";
import type { CliSource, CliUsage } from "../../common/cli";
import type { CliAgents } from "../services";
import { text } from "./args";
import type { Registrar } from "./registrar";
import { texts, TRACE_MAX } from "./texts";

/**
 * The agents' group. `agents` builds the driver on its first call; `built` answers it only when it exists, so a trace
 * line never builds it. Answers the usage pusher that the agents get when they are built.
 */
export function registerCli(
  r: Registrar,
  agents: () => CliAgents,
  built: () => CliAgents | null,
): (usage: CliUsage) => void {
  const pushUsage = r.subscription(cli.onUsage);
  // Only the two agents: the name picks the executable that sign-in, install and update run.
  const source = (value: unknown): CliSource => {
    const name = text(value);
    if (name === "claude" || name === "codex") return name;
    throw new Error(texts.unknownAgent(name));
  };
  r.request(cli.status, () => agents().status());
  r.request(cli.login, ([s]) => agents().login(source(s)));
  r.request(cli.install, ([s]) => agents().install(source(s)));
  r.request(cli.update, ([s]) => agents().update(source(s)));
  r.request(cli.usage, () => agents().usageNow());
  r.request(cli.forget, ([thread]) => agents().forgetThread(text(thread)));
  r.request(cli.trace, ([line]) => built()?.trace("renderer", text(line).slice(0, TRACE_MAX)));
  return pushUsage;
}
