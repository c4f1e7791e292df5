// Runs in the page's main world before the page's own scripts, in app windows only. Builds `window.corvane` from the
// registered members over the MessagePort that the isolated-world script hands over.
import { buildBridge, type BridgeTransport } from "../../../../common/bridge/build";
import { RemoteError } from "../../../../common/bridge/errors";
import type { DownMessage, MainConfig, UpMessage } from "../protocol";

// Given by the wrapper the build puts around this file.
declare const config: MainConfig;

let port: MessagePort | null = null;
/** Messages as JSON text, waiting for the port. */
const outbox: string[] = [];
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
const listeners = new Map<string, Set<(payload: unknown) => void>>();
let nextId = 0;

/**
 * Writes the message here, in the page's own call, so arguments JSON can't carry (a BigInt, a cycle) fail that call at
 * once instead of being lost on the way.
 */
function post(message: UpMessage): void {
  const text = JSON.stringify(message);
  if (port) port.postMessage(text);
  else outbox.push(text);
}

function unsendable(error: unknown): Error {
  const why = error instanceof Error ? error.message : String(error);
  return new Error(`The request could not be sent: its arguments hold a value that can't be sent (${why}).`);
}

function receive(message: DownMessage): void {
  if (message.t === "res") {
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.value);
    else waiter.reject(new RemoteError(message.error, message.code));
  } else if (message.t === "push") {
    for (const listener of [...(listeners.get(message.ch) ?? [])]) listener(message.payload);
  }
}

// The isolated world posts its port first thing; take exactly that one message and hide it from the page.
const onPort = (event: MessageEvent) => {
  const data = event.data as Record<string, unknown> | null;
  if (port || event.source !== window || !data || data[config.mark] !== true || !event.ports[0]) return;
  event.stopImmediatePropagation();
  window.removeEventListener("message", onPort, true);
  port = event.ports[0];
  port.onmessage = (e: MessageEvent<DownMessage>) => receive(e.data);
  for (const message of outbox.splice(0)) port.postMessage(message);
};
window.addEventListener("message", onPort, true);

/** Absent arguments stay absent: trailing undefined ones are not sent, so they never arrive as null. */
function trim(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}

const transport: BridgeTransport = {
  invoke(channel, args) {
    return new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      try {
        post({ t: "req", id, ch: channel, args: trim(args) });
      } catch (error) {
        pending.delete(id);
        reject(unsendable(error));
      }
    });
  },
  send(channel, args) {
    if (channel === config.zoomChannel) {
      const factor = args[0];
      if (typeof factor !== "number" || !(factor >= 0.5 && factor <= 2)) return;
      document.documentElement.style.zoom = factor === 1 ? "" : String(factor);
    }
    try {
      post({ t: "note", ch: channel, args: trim(args) });
    } catch (error) {
      // A notification reports nothing, but a stream's start must know its events will never come.
      throw unsendable(error);
    }
  },
  subscribe(channel, listener) {
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },
};

const bridge = buildBridge(config.manifest, transport);
Object.defineProperty(bridge, "platform", { value: config.platform, enumerable: true });
Object.defineProperty(window, "corvane", { value: Object.freeze(bridge), enumerable: true });
