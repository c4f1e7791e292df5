// The outside addresses the Settings pages link to, in one place. Every link opens in the user's browser through
// the window's link rule; the page itself never navigates.

export const siteLinks = {
  /** Where an OpenRouter user makes an API key. */
  openRouterKeys: "https://openrouter.ai/keys",
  /** Blender's own download page. */
  blenderDownload: "https://www.blender.org/download/",
  /** The product website, until the account names its own. */
  website: "https://corvane.app",
  /** The remote server of the example MCP configuration. */
  exampleMcpServer: "https://docs.example.com/mcp",
} as const;

/** The website's host name: the account's site when known, else the built-in one. */
export function websiteHost(site: string | null | undefined): string {
  for (const address of [site, siteLinks.website]) {
    if (!address) continue;
    try {
      const host = new URL(address).host;
      if (host) return host;
    } catch {
      // Not an address; try the next.
    }
  }
  return "corvane.app";
}
