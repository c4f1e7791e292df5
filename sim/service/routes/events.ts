// The account's event stream: `hello` with a new session id first, then whatever the service (or a test) pushes.
import type { RouteGroup } from "../server";
import { signedIn } from "./auth";

export const eventRoutes: RouteGroup = (sim) => [
  {
    method: "GET",
    path: "/api/events",
    handle: (x) => {
      const holder = signedIn(x);
      if (!holder) return;
      const stream = { token: holder.token, sessionId: sim.store.newSession(), res: x.res };
      x.res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" });
      x.res.write(`data: ${JSON.stringify({ type: "hello", sessionId: stream.sessionId })}\n\n`);
      sim.store.streams.add(stream);
      x.res.on("close", () => sim.store.streams.delete(stream));
    },
  },
];
