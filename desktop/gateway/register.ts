// The gateway's members on the page bridge. Stream events go only to the page that started the stream, and are
// dropped once it is gone; the request itself runs on to its end.
import { chat } from "../../common/bridge/chat";
import type { RequestMember, StreamMember } from "../../common/bridge/members";
import type { Gateway } from "./gateway";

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

export function registerGateway(pages: GatewayPages, gateway: Gateway): void {
  pages.request(chat.hasKey, () => gateway.hasKey());
  pages.request(chat.setKey, ([key]) => gateway.setKey(key));
  pages.request(chat.listModels, ([source]) => gateway.listModels(String(source)));
  pages.stream(
    chat.chat,
    ([id, body, source, thread], emit) => {
      // Without a request id no event could reach the page's listener.
      if (typeof id !== "string" || id === "") return;
      return gateway.chat(id, body, String(source), thread, emit);
    },
    ([id]) => {
      if (typeof id === "string") gateway.abort(id);
    },
  );
}
