// The answers a model service can give that the app must read right, one script each. Tests pick them by name.
import { chunk, data, EVENT_STREAM, finish, json, splitBytes, stream, text, type Script, type Write } from "./script";

const USAGE = { prompt_tokens: 12, completion_tokens: 5, total_tokens: 17 };
const HELLO = [
  data(chunk({ role: "assistant", content: "Hel" })),
  data(chunk({ content: "lo" })),
  data(finish("stop")),
];
const HTML_PAGE = "<!DOCTYPE html>\n<html><head><title>Bad gateway</title></head><body><h1>502</h1></body></html>";
const NOT_FOUND_PAGE = "<html><body><h1>404 Not Found</h1></body></html>";

/** A stream of reply pieces: "Hel" and "lo", then "stop", written as each case says. */
export const streams = {
  plain: stream([...HELLO, "data: [DONE]\n\n"]),
  noSpaceAfterColon: stream([
    data(chunk({ content: "Hel" }), ""),
    data(chunk({ content: "lo" }), ""),
    data(finish("stop"), ""),
  ]),
  crlf: stream(HELLO.map((line) => line.replaceAll("\n", "\r\n"))),
  /** Cut twice inside the first line's JSON. */
  splitMidLine: { headers: EVENT_STREAM, writes: splitBytes(HELLO.join(""), [20, 61]), end: "end" },
  splitMidCharacter: {
    headers: EVENT_STREAM,
    writes: splitInside(data(chunk({ content: "café" })) + data(finish("stop")), "é"),
    end: "end",
  },
  severalInOneChunk: stream([HELLO.join("")]),
  keepAliveAndFields: stream([
    ": OPENROUTER PROCESSING\n\n",
    `event: message\nid: 1\n${data(chunk({ content: "Hel" }))}`,
    ":\n\nretry: 1000\n\n",
    data(chunk({ content: "lo" })),
    data(finish("stop")),
  ]),
  nonJsonData: stream([data("not json at all"), data("{half"), ...HELLO]),
  lastLineWithoutLineFeed: stream([data(chunk({ content: "Hel" })), `data: ${JSON.stringify(finish("stop"))}`]),
  reasoning: stream([
    data(chunk({ reasoning: "Think", reasoning_content: "ignored" })),
    data(chunk({ reasoning: "", reasoning_content: "also ignored" })),
    data(chunk({ content: "Done" })),
    data(finish("stop")),
  ]),
  reasoningContent: stream([data(chunk({ reasoning_content: "Thinking" })), data(finish("stop"))]),
  contentNull: stream([
    data(chunk({ role: "assistant", content: null })),
    data(chunk({ content: "" })),
    data(chunk({ content: "x" })),
    data(finish("stop")),
  ]),
  emptyChoices: stream([
    data({ id: "gen-1", choices: [] }),
    data(chunk({ content: "x" })),
    data({ id: "gen-1", choices: [], usage: USAGE }),
    data(finish("stop")),
  ]),
  toolCalls: stream([
    data(
      chunk({ tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: "read", arguments: "" } }] }),
    ),
    data(chunk({ tool_calls: [{ index: 0, function: { arguments: '{"path":' } }] })),
    data(chunk({ tool_calls: [{ index: 0, function: { arguments: '"a"}' } }] })),
    data(finish("tool_calls")),
  ]),
  parallelToolCalls: stream([
    data(
      chunk({
        tool_calls: [
          { index: 0, id: "call_a", type: "function", function: { name: "one", arguments: '{"a"' } },
          { index: 1, id: "call_b", type: "function", function: { name: "two", arguments: '{"b"' } },
        ],
      }),
    ),
    data(chunk({ tool_calls: [{ index: 1, function: { arguments: ":2}" } }] })),
    data(chunk({ tool_calls: [{ index: 0, function: { arguments: ":1}" } }] })),
    data(finish("tool_calls")),
  ]),
  toolCallWithoutIndex: stream([
    data(chunk({ tool_calls: [{ id: "call_x", type: "function", function: { name: "solo", arguments: "{}" } }] })),
    data(finish("tool_calls")),
  ]),
  finishLate: stream([data(chunk({ content: "x" })), data(chunk({ content: "y" })), data(finish("stop"))]),
  finishReplaced: stream([data(finish("stop")), data(chunk({ content: "more" })), data(finish("length"))]),
  finishEmptyKeepsEarlier: stream([data(finish("tool_calls")), data({ ...finish(""), usage: USAGE })]),
  finishMissing: stream([data(chunk({ content: "cut" }))]),
  finishError: stream([data(chunk({ content: "x" })), data(finish("error"))]),
  usageAfterFinish: stream([data(chunk({ content: "x" })), data(finish("stop")), data({ ...chunk({}), usage: USAGE })]),
  usageNullEveryChunk: stream([data(chunk({ content: "x" }, { usage: null })), data(finish("stop", { usage: null }))]),
  openRouterCost: stream([
    data(chunk({ content: "x" })),
    data(
      finish("stop", {
        usage: { ...USAGE, cost: 0.00042, prompt_tokens_details: { cached_tokens: 8 }, is_byok: false },
      }),
    ),
  ]),
  corvaneCredits: stream([
    data(chunk({ content: "x" })),
    data(finish("stop", { usage: { ...USAGE, cost: 0.001, corvane_credits: 3.5 } })),
  ]),
  errorMidStream: stream([
    data(chunk({ content: "partial" })),
    data({ error: { code: 502, message: "Upstream provider went away" } }),
    data(chunk({ content: "never read" })),
  ]),
  errorMidStreamWithoutMessage: stream([data(chunk({ content: "partial" })), data({ error: {} })]),
  resetMidBody: stream([data(chunk({ content: "Hel" }))], "reset"),
  hangMidBody: stream([data(chunk({ content: "Hel" }))], "hang"),
  hangBeforeBody: { headers: EVENT_STREAM, writes: [], end: "hang" },
  hangBeforeHeaders: { writes: [], holdHeaders: true },
} satisfies Record<string, Script>;

/** Cuts the stream between the first and second byte of `character`. */
function splitInside(whole: string, character: string) {
  return splitBytes(whole, [Buffer.from(whole).indexOf(Buffer.from(character)) + 1]);
}

/** Answers that are not a success, before any stream. */
export const refusals = {
  unauthorized: json(401, { error: { code: "unauthorized", message: "Your session has ended." } }),
  unauthorizedPlain: text(401, "Unauthorized"),
  legalRequired: json(403, { error: { code: "legal_required", message: "Accept the new Terms to continue." } }),
  numericCode: json(402, { error: { code: 402, message: "Insufficient credits" } }),
  numericCodeServerError: json(500, { error: { code: 500, message: "Internal Server Error" } }),
  topLevelMessage: json(400, { message: "model is required" }),
  badGatewayPage: text(502, HTML_PAGE, "text/html"),
  notFoundPage: text(404, NOT_FOUND_PAGE, "text/html"),
  plainText: text(400, "bad request body"),
  rateLimited: json(429, { error: { message: "Rate limit exceeded" } }),
  /** A success with nothing in it: no stream at all. */
  empty: text(200, "", "application/json"),
} satisfies Record<string, Script>;

export type StreamCase = keyof typeof streams;
export type RefusalCase = keyof typeof refusals;

const MIB = 1024 * 1024;

/** `length` characters of "a", written 1 MiB at a time (one buffer reused, so the stand-in holds only one). */
function filler(length: number, prefix = ""): Write[] {
  const piece = Buffer.alloc(MIB, "a");
  const writes: Write[] = prefix === "" ? [] : [{ data: prefix }];
  let left = length - prefix.length;
  while (left > 0) {
    writes.push({ data: left >= MIB ? piece : piece.subarray(0, left) });
    left -= MIB;
  }
  return writes;
}

/** Answers a hostile or broken service gives, to prove the app's limits hold. */
export const hostile = {
  /**
   * A `data:` line of exactly `length` characters, then nothing; with `then`, after a pause, a line feed and a
   * finished reply follow.
   */
  longLine: (length: number, then = false): Script => ({
    headers: EVENT_STREAM,
    writes: [
      ...filler(length, "data: "),
      ...(then ? [{ delay: 50, data: `\n\n${data(chunk({ content: "after" }))}${data(finish("stop"))}` }] : []),
    ],
    end: then ? "end" : "hang",
  }),
  /** A line that never ends: 64 MiB without a line feed, then silence. */
  endlessLine: (): Script => ({ headers: EVENT_STREAM, writes: filler(64 * MIB, "data: "), end: "hang" }),
  /** A refusal that says the key back, at its start and its end, around a body of about `size` characters. */
  keyEcho: (key: string, size = 50 * MIB): Script => ({
    status: 401,
    headers: { "Content-Type": "application/json" },
    writes: [{ data: `{"error":{"code":401,"message":"Invalid key ${key} ` }, ...filler(size), { data: ` ${key}"}}` }],
    end: "end",
  }),
  /** A success whose body is `size` characters that never finish a JSON value. */
  hugeBody: (size: number): Script => ({
    headers: { "Content-Type": "application/json" },
    writes: filler(size, '{"data":["'),
    end: "end",
  }),
  /** Sends the request on to another address. */
  redirect: (location: string, status = 307): Script => ({ status, headers: { Location: location }, writes: [] }),
  /** A reply that starts and then goes quiet for good. */
  stall: stream([data(chunk({ content: "Hel" }))], "hang"),
} satisfies Record<string, Script | ((...args: never[]) => Script)>;
