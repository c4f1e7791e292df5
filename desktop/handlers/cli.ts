import { cli } from "../../common/bridge/cli";
import type { CliSource, CliUsage } from "../../common/cli";
import type { CliAgents } from "../services";
import { text } from "./args";
import type { Registrar } from "./registrar";
import { TRACE_MAX } from "./texts";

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
  const source = (value: unknown) => text(value) as CliSource;
  r.request(cli.status, () => agents().status());
  r.request(cli.login, ([s]) => agents().login(source(s)));
  r.request(cli.install, ([s]) => agents().install(source(s)));
  r.request(cli.update, ([s]) => agents().update(source(s)));
  r.request(cli.usage, () => agents().usageNow());
  r.request(cli.forget, ([thread]) => agents().forgetThread(text(thread)));
  r.request(cli.trace, ([line]) => built()?.trace("renderer", text(line).slice(0, TRACE_MAX)));
  return pushUsage;
}
