// The AI routes, answered by the model stand-in, which accepts the desktop tokens this service issued; OpenRouter's
// routes beside them, so one stand-in serves both sources.
import type { RouteGroup } from "../server";

export const modelRoutes: RouteGroup = (sim) => [
  { method: "GET", path: "/api/v1/models", handle: ({ req, res, raw }) => sim.models.handle(req, res, raw) },
  { method: "POST", path: "/api/v1/chat/completions", handle: ({ req, res, raw }) => sim.models.handle(req, res, raw) },
  { method: "GET", path: "/openrouter/api/v1/models", handle: ({ req, res, raw }) => sim.models.handle(req, res, raw) },
  {
    method: "POST",
    path: "/openrouter/api/v1/chat/completions",
    handle: ({ req, res, raw }) => sim.models.handle(req, res, raw),
  },
];
