// The real desktop gateway on a fake shell, pointed at the model stand-in, and `window.corvane` as the window-side
// script builds it over that shell's messaging.
import { buildBridge } from "../../common/bridge/build";
import { chat } from "../../common/bridge/chat";
import type { DesktopBridge } from "../../common/bridge/contract";
import { Gateway, type GatewayAccount } from "../../desktop/gateway/gateway";
import { registerGateway } from "../../desktop/gateway/register";
import { PageBridge } from "../../desktop/ipc";
import { FakeShell } from "../../desktop/shell/fake";
import type { ModelServer } from "../../sim/model/server";

export interface GatewayPageOptions {
  /** The stored OpenRouter key. */
  key: string;
  /** The signed-in account's token and headers; signed out by default. */
  account?: Pick<GatewayAccount, "token" | "headers">;
}

export function gatewayPage(server: ModelServer, options: GatewayPageOptions): DesktopBridge {
  const shell = new FakeShell();
  const pages = new PageBridge(shell, { guard: (s) => s.topFrame, appWindows: () => [], contract: { ...chat } });
  const { token, headers } = options.account ?? { token: "", headers: () => ({}) };
  registerGateway(
    pages,
    new Gateway({
      account: { api: server.corvaneUrl, token, headers, refresh: () => Promise.resolve() },
      key: { read: () => Promise.resolve(options.key), write: () => Promise.resolve() },
      openRouter: { base: server.openRouterUrl, referer: "https://corvane.app" },
      agents: Object.assign(
        () => {
          throw new Error("no agents here");
        },
        { built: () => null },
      ),
    }),
  );

  const sender = shell.sender(null);
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  sender.send = (channel, payload) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  return buildBridge(pages.manifest(), {
    invoke: (channel, args) => shell.request(sender, channel, ...args),
    send: (channel, args) => shell.notify(sender, channel, ...args),
    subscribe: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  }) as DesktopBridge;
}
