// The real desktop gateway on a fake shell, pointed at the model stand-in, and `window.corvane` as the window-side
// script builds it over that shell's messaging.
import { buildBridge } from "../../common/bridge/build";
import { chat } from "../../common/bridge/chat";
import type { DesktopBridge } from "../../common/bridge/contract";
import { registerGateway } from "../../desktop/gateway/register";
import { simGateway, type SimGatewayOptions } from "../../desktop/gateway/testing";
import { PageBridge } from "../../desktop/page-bridge";
import { FakeShell } from "../../desktop/shell/testing";
import type { ModelServer } from "../../sim/model/server";

/**
 * Gives a test a working DesktopBridge with the real gateway behind it and no window. Calls on the
 * bridge go to the fake shell as coming from one sender, and the gateway, registered on the same
 * shell, answers them by talking to the model server. What it sends back through that sender is
 * handed to the listeners of the channel.
 */
export function gatewayPage(server: ModelServer, options: SimGatewayOptions): DesktopBridge {
  const shell = new FakeShell();
  const pages = new PageBridge(shell, { guard: (s) => s.topFrame, appWindows: () => [], contract: { ...chat } });
  registerGateway(pages, simGateway(server, options));

  const sender = shell.sender(null);
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Replaces the sender's own send, so pushed payloads reach the bridge. A payload for a channel
  // nobody listens to is dropped.
  sender.send = (channel, payload) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  return buildBridge(pages.manifest(), {
    invoke: (channel, args) => shell.request(sender, channel, ...args),
    send: (channel, args) => shell.notify(sender, channel, ...args),
    subscribe: (channel, listener) => {
      // A Set holds the same function once, so one unsubscribe removes it even after two
      // subscriptions.
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  }) as DesktopBridge;
}
