// The MCP relay `mcp-stdio` that each agent process starts as its MCP server "corvane": it offers the run's tools to
// the agent and makes each call through the driver's loopback endpoint. Built into one script beside the desktop's
// scripts and run by the app's own executable as a plain script runtime.
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from "@modelcontextprotocol/sdk/types.js";

const TOOLS_PATH = "/corvane-cli/tools";
const CALL_PATH = "/corvane-cli/call";
const ENDED = "This Corvane turn has ended.";

const port = Number(process.env.CV_PORT);
const run = process.env.CV_RUN ?? "";
/**
 * Read once at start, so an unreadable file ends the process before it serves anything. The trim
 * matters because Node refuses a header value that holds a line feed.
 */
const token = readFileSync(process.env.CV_TOKEN_FILE ?? "", "utf8").trim();

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** node:http rather than fetch: a call may be held for an hour, and fetch gives up after five minutes. */
function post(path: string, payload: unknown): Promise<Answer> {
  // A Buffer, so that `data.length` below counts bytes. A string's length would be too small for
  // the Content-Length as soon as an argument held a character like "é".
  const data = Buffer.from(JSON.stringify(payload));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        headers: { "Content-Type": "application/json", "Content-Length": data.length, "x-corvane-token": token },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          let body: unknown;
          try {
            // The chunks are joined before decoding, since a character may be split between two of
            // them.
            body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            // A body that isn't JSON becomes an empty record and does not reject, so the callers
            // can still judge by the status.
            body = {};
          }
          const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
          resolve({ status: res.statusCode ?? 0, body: record });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(data);
  });
}

/**
 * The version of the tool list the agent was last given or told about; each call's answer is
 * compared with it.
 */
let listedVersion = "";
const server = new Server({ name: "corvane", version: "1.0.0" }, { capabilities: { tools: { listChanged: true } } });

server.setRequestHandler(ListToolsRequestSchema, async () => {
  const answer = await post(TOOLS_PATH, { run });
  // A refused listing shows the agent no tools instead of failing the request, and leaves the
  // listed version as it was.
  if (answer.status !== 200) return { tools: [] };
  listedVersion = typeof answer.body.version === "string" ? answer.body.version : "";
  const tools = Array.isArray(answer.body.tools) ? answer.body.tools : [];
  return {
    tools: tools.flatMap((tool: unknown) => {
      const fn = (tool as { function?: { name?: unknown; description?: unknown; parameters?: unknown } }).function;
      if (!fn || typeof fn.name !== "string") return [];
      // The spread comes after `type` below, so a schema's own type wins and one without a type
      // still counts as an object.
      const schema = typeof fn.parameters === "object" && fn.parameters !== null ? fn.parameters : {};
      return [
        {
          name: fn.name,
          description: typeof fn.description === "string" ? fn.description : "",
          inputSchema: { type: "object" as const, ...(schema as Record<string, unknown>) },
        },
      ];
    }),
  };
});

server.setRequestHandler(CallToolRequestSchema, async (req): Promise<CallToolResult> => {
  // This waits as long as the driver holds the call, which is until the page's next step brings
  // the result.
  const answer = await post(CALL_PATH, { run, name: req.params.name, args: req.params.arguments ?? {} });
  // Failures go back as tool results marked as errors, so the agent reads the reason in its
  // conversation.
  if (answer.status === 410) return { content: [{ type: "text", text: ENDED }], isError: true };
  if (answer.status !== 200) {
    const error = typeof answer.body.error === "string" ? answer.body.error : `HTTP ${answer.status}`;
    return { content: [{ type: "text", text: error }], isError: true };
  }
  const { ok, out, image, toolsVersion } = answer.body;
  const content: CallToolResult["content"] = [{ type: "text", text: typeof out === "string" ? out : "" }];
  const picture = typeof image === "string" ? /^data:([^;,]+);base64,(.*)$/s.exec(image) : null;
  if (picture) content.push({ type: "image", mimeType: picture[1]!, data: picture[2]! });
  // Stored before the notice goes out, so several answers with the same new version announce it
  // once, even if the agent has not listed the tools again yet.
  if (typeof toolsVersion === "string" && toolsVersion !== listedVersion) {
    listedVersion = toolsVersion;
    // Not awaited and its failure is swallowed, because the tool's result must reach the agent
    // either way.
    void server.sendToolListChanged().catch(() => {});
  }
  return { content, isError: ok !== true };
});

const transport = new StdioServerTransport();
transport.onclose = () => process.exit(0);
// The agent closing its end of the pipe ends the relay. Without the exit, a call still held over
// HTTP would keep the process alive.
process.stdin.on("end", () => process.exit(0));
await server.connect(transport);
