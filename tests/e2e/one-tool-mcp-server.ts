// A stdio MCP server with one tool, for the browser tests of the Integrations page.
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { z } from "zod";

const server = new McpServer({ name: "notes", version: "1.0.0" });
server.registerTool("add_note", { description: "Keeps a note.", inputSchema: { text: z.string() } }, ({ text }) => ({
  content: [{ type: "text", text: `Kept: ${text}` }],
}));
await server.connect(new StdioServerTransport());
