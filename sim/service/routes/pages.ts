// The site's pages that the app opens in the browser; the stand-in answers each with a short page of its own.
import { sendPage } from "../http";
import type { RouteGroup } from "../server";

const PAGES: Record<string, string> = {
  "/": "Corvane",
  "/account": "Your account",
  "/account/billing": "Billing",
  "/account/usage": "Usage",
  "/terms": "Terms of Service",
  "/privacy": "Privacy Policy",
  "/docs": "Documentation",
  "/support": "Support",
  "/api/roblox/uploads/connect": "Allow Roblox uploads",
};

export const pageRoutes: RouteGroup = () =>
  Object.entries(PAGES).map(([path, title]) => ({
    method: "GET",
    path,
    handle: ({ res }) => sendPage(res, 200, title, "<p>This is the Corvane web service stand-in.</p>"),
  }));
