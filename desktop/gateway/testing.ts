// The gateway pointed at the model stand-in, for tests and benchmarks: a fixed OpenRouter key, an account that is
// signed out unless a token is given, and no command-line agents.
import type { ModelServer } from "../../sim/model/server";
import { Gateway, type GatewayAccount } from "./gateway";

export interface SimGatewayOptions {
  /** The stored OpenRouter key. */
  key: string;
  account?: Pick<GatewayAccount, "token" | "headers">;
}

export function simGateway(server: ModelServer, options: SimGatewayOptions): Gateway {
  const { token, headers } = options.account ?? { token: "", headers: () => ({}) };
  return new Gateway({
    account: { api: server.corvaneUrl, token, headers, refresh: () => Promise.resolve() },
    key: { read: () => Promise.resolve(options.key), write: () => Promise.resolve() },
    openRouter: { base: server.openRouterUrl, referer: "https://corvane.app" },
    agents: Object.assign(
      () => {
        throw new Error("no agents here");
      },
      { built: () => null },
    ),
  });
}
