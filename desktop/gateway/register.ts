// The gateway's members on the page bridge. Stream events go only to the page that started the stream, and are
// dropped once it is gone; the request itself runs on to its end.
import { chat } from "../../common/bridge/chat";
import { optionalText, text } from "../handlers/args";
import type { RequestMember, StreamMember } from "../../common/bridge/members";
import { Gateway, type GatewayAccount, type LazyAgents } from "./gateway";
import { OpenRouterKey, type KeySealer } from "./key";
import { openRouterSettings } from "./settings";

/** What the gateway needs of the page-bridge registry (the shell's `PageBridge` is one). */
export interface GatewayPages {
  request<A extends unknown[], R>(
    member: RequestMember<A, R>,
    handler: (args: readonly unknown[]) => R | Promise<R>,
  ): void;
  stream<S extends unknown[], E extends { id: string; type: string }>(
    member: StreamMember<S, E>,
    start: (args: readonly unknown[], emit: (event: E) => void) => void | Promise<void>,
    abort: (args: readonly unknown[]) => void,
  ): void;
}

/** What the start-up hands the gateway. */
export interface GatewayWiring {
  account: GatewayAccount;
  agents: LazyAgents;
  /** The per-user app data folder. */
  dataDir: string;
  keyStore: KeySealer;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  /** One line for the app log. */
  warn: (line: string) => void;
  /** Told every key read or stored, so the log hides it. */
  onKey?: (key: string) => void;
}

/** Builds the gateway from the start-up's parts and registers its members. */
export function startGateway(pages: GatewayPages, wiring: GatewayWiring): Gateway {
  const gateway = new Gateway({
    account: wiring.account,
    agents: wiring.agents,
    key: new OpenRouterKey({
      dataDir: wiring.dataDir,
      keyStore: wiring.keyStore,
      env: wiring.env,
      warn: wiring.warn,
      ...(wiring.onKey ? { onKey: wiring.onKey } : {}),
    }),
    openRouter: openRouterSettings(wiring.env, wiring.packaged),
  });
  registerGateway(pages, gateway);
  return gateway;
}

export function registerGateway(pages: GatewayPages, gateway: Gateway): void {
  pages.request(chat.hasKey, () => gateway.hasKey());
  pages.request(chat.setKey, ([key]) => gateway.setKey(text(key)));
  pages.request(chat.listModels, ([source]) => gateway.listModels(text(source)));
  pages.stream(
    chat.chat,
    ([id, body, source, thread], emit) => {
      // Without a request id no event could reach the page's listener.
      if (typeof id !== "string" || id === "") return;
      return gateway.chat(id, body, text(source), optionalText(thread), emit);
    },
    ([id]) => {
      if (typeof id === "string") gateway.abort(id);
    },
  );
}
