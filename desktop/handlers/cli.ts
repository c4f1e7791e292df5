import { cli } from "../../common/bridge/cli";
import type { CliSource, CliUsage } from "../../common/cli";
import type { CliAgents } from "../services";
import { text } from "./args";
import type { Registrar } from "./registrar";
import { TRACE_MAX } from "./texts";

/** The usage pusher that the start-up hands the agents when it builds them. */
export function cliUsage(r: Registrar): (usage: CliUsage) => void {
  return r.subscription(cli.onUsage);
}

/**
 * The agents' group. `agents` builds the driver on its first call; `built` answers it only when it exists, so a trace
 * line never builds it.
 */
export function registerCli(r: Registrar, agents: () => CliAgents, built: () => CliAgents | null): void {
  const source = (value: unknown) => text(value) as CliSource;
  r.request(cli.status, () => agents().status());
  r.request(cli.login, ([s]) => agents().login(source(s)));
  r.request(cli.install, ([s]) => agents().install(source(s)));
  r.request(cli.update, ([s]) => agents().update(source(s)));
  r.request(cli.usage, () => agents().usageNow());
  r.request(cli.forget, ([thread]) => agents().forgetThread(text(thread)));
  r.request(cli.trace, ([line]) => built()?.trace("renderer", text(line).slice(0, TRACE_MAX)));
}
