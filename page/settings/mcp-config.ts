// The MCP configuration text the editor starts from: the file as it is, or an example when it has no servers yet.
import { siteLinks } from "./site-links";

export const mcpConfigExample = [
  "{",
  '  "mcpServers": {',
  '    "github": { "command": "npx", "args": ["-y", "@modelcontextprotocol/server-github"], "env": { "GITHUB_TOKEN": "…" } },',
  `    "docs": { "type": "http", "url": "${siteLinks.exampleMcpServer}" }`,
  "  }",
  "}",
].join("\n");

const emptyConfig = '{\n  "mcpServers": {}\n}';

/** What the editor shows for the file's text. */
export function editorText(config: string): string {
  return config.trim() === emptyConfig ? mcpConfigExample : config;
}
