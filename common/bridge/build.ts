import type { ManifestEntry } from "./manifest";

/** What the window-side script gives the builder: the raw messaging to the desktop side. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

type Tree = { [name: string]: unknown };

/**
 * Builds the page's bridge object from the registered members only. Pure: the window-side script hands in its
 * transport, tests hand in a fake one.
 */
export function buildBridge(entries: readonly ManifestEntry[], transport: BridgeTransport): Tree {
  const root: Tree = {};
  for (const { path, member } of entries) {
    const name = path[path.length - 1];
    if (name === undefined) continue;
    let node = root;
    for (const part of path.slice(0, -1)) {
      const next = (node[part] ??= {}) as Tree;
      node = next;
    }
    switch (member.kind) {
      case "request":
        node[name] = (...args: unknown[]) => transport.invoke(member.channel, args);
        break;
      case "notification":
        node[name] = (...args: unknown[]) => {
          try {
            transport.send(member.channel, args);
          } catch {
            // A notification reports nothing, its failures included.
          }
        };
        break;
      case "subscription":
        node[name] = (callback: (payload: unknown) => void) => {
          let live = true;
          const end = transport.subscribe(member.channel, (payload) => {
            if (live) callback(payload);
          });
          return () => {
            if (!live) return;
            live = false;
            end();
          };
        };
        break;
      case "stream":
        node[name] = (id: unknown, body: unknown, onEvent: (event: unknown) => void, ...rest: unknown[]) => {
          let ended = false;
          const end = transport.subscribe(member.event, (payload) => {
            const event = payload as { id?: unknown; type?: unknown } | null;
            if (ended || event === null || typeof event !== "object" || event.id !== id) return;
            if (event.type === "done" || event.type === "error") {
              ended = true;
              end();
            }
            onEvent(event);
          });
          try {
            transport.send(member.start, [id, body, ...rest]);
          } catch (error) {
            // Nothing was started, so nothing would ever end the stream: it ends here, after the caller has its stop.
            ended = true;
            end();
            const message = error instanceof Error ? error.message : String(error);
            void Promise.resolve().then(() => onEvent({ id, type: "error", message, code: "" }));
            return () => undefined;
          }
          return () => {
            try {
              transport.send(member.abort, [id]);
            } catch {
              // The abort carries only the id; nothing to report.
            }
          };
        };
        break;
    }
  }
  return root;
}
