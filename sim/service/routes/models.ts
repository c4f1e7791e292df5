// The AI routes, answered by the model stand-in, which accepts the desktop tokens this service issued.
import type { RouteGroup } from "../server";

export const modelRoutes: RouteGroup = (sim) => [
  { method: "GET", path: "/api/v1/models", handle: ({ req, res, raw }) => sim.models.handle(req, res, raw) },
  { method: "POST", path: "/api/v1/chat/completions", handle: ({ req, res, raw }) => sim.models.handle(req, res, raw) },
];
