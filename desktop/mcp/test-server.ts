// A small MCP server over standard input and output for the manager's tests, run as
// `node --import tsx test-server.ts <mode>`: "tools" (answers of every shape), "paged" (150 tools over two pages and
// a list change), "slow <ms>" (answers initialize late), "crash" (writes to standard error, then exits), "http"
// (the "tools" answers over streamable HTTP, with a tool that answers the request's headers).
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { createServer } from "node:http";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { CallToolRequestSchema, ListToolsRequestSchema } from "@modelcontextprotocol/sdk/types.js";

/**
 * The mode falls back to "tools" when none is given; `arg` is read by "slow" alone, as its delay
 * in milliseconds.
 */
const [mode = "tools", arg] = process.argv.slice(2);
const PNG = "iVBORw0KGgo=";

// Exits before any server or transport exists, so a client sees the process end without an answer
// to initialize.
if (mode === "crash") {
  process.stderr.write("starting up\nloading the index\nfatal: the index is missing\n");
  process.exit(1);
}

const schema = { type: "object", properties: {} };
type Answer = { content: unknown[]; structuredContent?: unknown; isError?: boolean };
/**
 * The keys double as the tool names that are listed, and each call builds its answer anew.
 */
const answers: Record<string, () => Answer> = {
  two_texts_and_image: () => ({
    content: [
      { type: "text", text: "first" },
      { type: "image", data: PNG, mimeType: "image/png" },
      { type: "text", text: "second" },
      { type: "image", data: "R0lGOD==", mimeType: "image/gif" },
    ],
  }),
  // The SVG comes first because `callResult` in tools.ts doesn't take that type: it must pass over
  // it and keep the PNG.
  svg_then_png: () => ({
    content: [
      { type: "image", data: "PHN2Zz4=", mimeType: "image/svg+xml" },
      { type: "image", data: PNG, mimeType: "image/png" },
    ],
  }),
  only_svg: () => ({ content: [{ type: "image", data: "PHN2Zz4=", mimeType: "image/svg+xml" }] }),
  nothing: () => ({ content: [] }),
  // With no text in `content`, `callResult` falls back to the JSON of this value,
  // {"temperature":21,"unit":"C"}.
  structured: () => ({ content: [], structuredContent: { temperature: 21, unit: "C" } }),
  // 70,000 characters exceed the 60,000 of `MAX_TEXT`, so this answer gets cut.
  big: () => ({ content: [{ type: "text", text: "x".repeat(70_000) }] }),
  failing: () => ({ content: [{ type: "text", text: "it broke" }], isError: true }),
  // Covers each form a resource can take: inline text is passed on as it is, a blob becomes
  // "[resource …]" with its URI, and a link with an empty name is called "link".
  resources: () => ({
    content: [
      { type: "resource", resource: { uri: "file:///a.txt", text: "inline text" } },
      { type: "resource", resource: { uri: "file:///b.bin", blob: "AA==" } },
      { type: "resource_link", name: "Guide", uri: "https://example.com/guide" },
      { type: "resource_link", name: "", uri: "https://example.com/x" },
    ],
  }),
  "dup.name": () => ({ content: [{ type: "text", text: "dotted" }] }),
  // `modelToolName` turns the dot of "dup.name" into "_", so both tools end up with the same model
  // name.
  dup_name: () => ({ content: [{ type: "text", text: "underscored" }] }),
};

/**
 * Kept outside `makeServer` because the list handler and the "change" tool share it.
 */
let extra = 0;
/** "change" and 149 others, one more after every change. */
const paged = () => [
  { name: "change", inputSchema: schema },
  ...Array.from({ length: 149 + extra }, (_, i) => ({ name: `tool_${i}`, inputSchema: schema })),
];

function makeServer(): Server {
  const server = new Server(
    { name: "corvane-test", version: "1.0.0" },
    { capabilities: { tools: { listChanged: true } } },
  );
  server.setRequestHandler(ListToolsRequestSchema, (request) => {
    if (mode === "paged") {
      const all = paged();
      // The list is built again for each request: 150 tools give pages of 100 and 50, and after
      // one change 100 and 51. Any cursor other than "page-2" gets the first page.
      return request.params?.cursor === "page-2"
        ? { tools: all.slice(100) }
        : { tools: all.slice(0, 100), nextCursor: "page-2" };
    }
    // "headers" is added by hand, since it needs the request's context and so has no entry in
    // `answers`.
    return { tools: [...Object.keys(answers), "headers"].map((name) => ({ name, inputSchema: schema })) };
  });
  server.setRequestHandler(CallToolRequestSchema, async (request, context) => {
    if (request.params.name === "headers") {
      return { content: [{ type: "text", text: JSON.stringify(context.requestInfo?.headers ?? {}) }] };
    }
    if (request.params.name === "change") {
      // Counted before the notification goes out, so a client that lists again at once already
      // finds the new tool.
      extra += 1;
      await server.sendToolListChanged();
      return { content: [{ type: "text", text: "changed" }] };
    }
    const answer = answers[request.params.name];
    return answer ? answer() : { content: [{ type: "text", text: "unknown" }], isError: true };
  });
  return server;
}

if (mode === "http") {
  // Stateless streamable HTTP on a free loopback port, printed on standard error once it listens.
  const http = createServer((req, res) => {
    // Without sessions nothing carries over between requests, so each one gets its own server and
    // transport, closed with its response.
    const server = makeServer();
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    res.on("close", () => void transport.close().then(() => server.close()));
    void server.connect(transport).then(() => transport.handleRequest(req, res));
  });
  http.listen(0, "127.0.0.1", () => {
    const address = http.address();
    // The port must end the line: `listening` in testing.ts reads the digits at the end of the
    // text.
    process.stderr.write(`listening on ${typeof address === "object" && address ? address.port : 0}\n`);
  });
} else {
  // Waits before the transport is connected, so an initialize sent meanwhile stays unanswered
  // until the delay is over.
  if (mode === "slow") await new Promise((r) => setTimeout(r, Number(arg ?? 2000)));
  await makeServer().connect(new StdioServerTransport());
}
