/*
 * Checks the sentences that httpMessage and networkMessage choose for a failed request, first with
 * made-up statuses and errors, then with real ones. The real failures come from Node's own fetch
 * against small servers on the loopback address, which proves that the codes listed in errors.ts
 * are those fetch really reports. Servers opened by `serve` are kept in a list and closed after
 * each test.
 */
import { describe, it, expect, afterEach } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { httpMessage, looksLikeHtml, networkMessage } from "./errors";

const HTML_PAGE = "<!DOCTYPE html><html><body>Bad gateway</body></html>";

describe("httpMessage", () => {
  // The rows also fix the order of the checks: 502 with an HTML page is still "temporarily
  // unavailable", because the status is looked at before the body. 599 is in no list and falls to
  // the rule for 500 and above. Below 500 an HTML body gives "unexpected answer", even when cut
  // off after its first tags, while JSON or plain text gives null.
  it.each([
    ["Corvane", 503, "", "Corvane's servers are temporarily unavailable (probably updating). Try again in a minute."],
    ["OpenRouter", 503, "", "OpenRouter is temporarily unavailable (probably updating). Try again in a minute."],
    ["OpenRouter", 502, HTML_PAGE, "OpenRouter is temporarily unavailable (probably updating). Try again in a minute."],
    ["OpenRouter", 530, "", "OpenRouter is temporarily unavailable (probably updating). Try again in a minute."],
    ["Corvane", 429, "{}", "Corvane's servers: too many requests right now. Wait a moment and try again."],
    ["OpenRouter", 408, "", "OpenRouter took too long to answer. Try again."],
    ["OpenRouter", 500, "", "OpenRouter had a problem on its end (500). Try again in a moment."],
    ["Corvane", 501, "", "Corvane's servers had a problem on its end (501). Try again in a moment."],
    ["OpenRouter", 599, HTML_PAGE, "OpenRouter had a problem on its end (599). Try again in a moment."],
    [
      "OpenRouter",
      404,
      "<html><head><title>Not found",
      "OpenRouter sent an unexpected answer (404). Try again in a moment.",
    ],
    ["Corvane", 403, HTML_PAGE, "Corvane's servers sent an unexpected answer (403). Try again in a moment."],
    ["OpenRouter", 404, '{"error":{"message":"no such model"}}', null],
    ["OpenRouter", 400, "plain text about html", null],
  ])("%s %i", (service, status, body, sentence) => {
    expect(httpMessage(service, status, body)).toBe(sentence);
  });
});

describe("looksLikeHtml", () => {
  // A word boundary must follow the tag name, so "<bodyguard>" fails where "<body class" passes.
  // Null is turned into the text "null", which holds no tag.
  it.each([
    ["<!doctype html>", true],
    ["  <HTML lang=en>", true],
    ["<head>", true],
    ["<body class='x'>", true],
    ["<bodyguard>", false],
    ["html body", false],
    ["< html>", false],
    [null, false],
  ])("%j → %s", (value, html) => {
    expect(looksLikeHtml(value)).toBe(html);
  });
});

describe("networkMessage", () => {
  // The default message "x" holds no network word, so the code alone must pick the sentence.
  const withCode = (code: string, message = "x"): Error => Object.assign(new Error(message), { code });
  // Shaped like fetch's own failures: a general message outside, the useful code on the cause.
  const caused = (cause: unknown, message = "fetch failed"): Error => new TypeError(message, { cause });

  it.each([
    ["ENOTFOUND", "Can't reach OpenRouter. Check your internet connection."],
    ["EAI_AGAIN", "Can't reach OpenRouter. Check your internet connection."],
    ["ENETUNREACH", "Can't reach OpenRouter. Check your internet connection."],
    ["ENETDOWN", "Can't reach OpenRouter. Check your internet connection."],
    ["ECONNREFUSED", "Lost the connection to OpenRouter. Try again."],
    ["ECONNRESET", "Lost the connection to OpenRouter. Try again."],
    ["EPIPE", "Lost the connection to OpenRouter. Try again."],
    ["UND_ERR_SOCKET", "Lost the connection to OpenRouter. Try again."],
    ["TIMEOUT", "OpenRouter didn't answer in time. Try again."],
    ["UND_ERR_CONNECT_TIMEOUT", "OpenRouter didn't answer in time. Try again."],
    ["UND_ERR_HEADERS_TIMEOUT", "OpenRouter didn't answer in time. Try again."],
  ])("code %s, on the failure or its cause", (code, sentence) => {
    expect(networkMessage("OpenRouter", withCode(code))).toBe(sentence);
    // If the cause were ignored, "fetch failed" would lead to the "Couldn't connect" sentence
    // instead.
    expect(networkMessage("OpenRouter", caused(withCode(code)))).toBe(sentence);
  });

  // The first row carries ENOTFOUND on the cause and ECONNRESET outside, and the cause decides. A
  // DOMException's code is a number, which is passed over, so the name "TimeoutError" counts
  // instead. The last two rows match no known code and are caught by the words in their message.
  it.each([
    [
      "the cause's code wins",
      Object.assign(caused(withCode("ENOTFOUND")), { code: "ECONNRESET" }),
      "Can't reach Corvane's servers. Check your internet connection.",
    ],
    [
      "a time-out by name (its numeric code is not a code)",
      new DOMException("The operation was aborted due to timeout", "TimeoutError"),
      "Corvane's servers didn't answer in time. Try again.",
    ],
    [
      "fetch failed without a code",
      new TypeError("fetch failed"),
      "Couldn't connect to Corvane's servers. Check your internet connection and try again.",
    ],
    [
      "an unknown code with a network word",
      withCode("EWHAT", "Network is weird"),
      "Couldn't connect to Corvane's servers. Check your internet connection and try again.",
    ],
  ])("%s", (_, failure, sentence) => {
    expect(networkMessage("Corvane", failure)).toBe(sentence);
  });

  it("names Corvane's servers", () => {
    expect(networkMessage("Corvane", withCode("ECONNREFUSED"))).toBe(
      "Lost the connection to Corvane's servers. Try again.",
    );
  });

  // The bare string "fetch failed" answers null although its words would match, because fields are
  // read from objects only.
  it.each([
    ["a cancelled request", new DOMException("This operation was aborted", "AbortError")],
    ["an unrelated error", new Error("Unexpected token < in JSON")],
    ["not an error at all", "fetch failed"],
    ["nothing", undefined],
  ])("%s answers nothing", (_, failure) => {
    expect(networkMessage("OpenRouter", failure)).toBeNull();
  });
});

describe("networkMessage against a real loopback peer", () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // splice empties the list while handing over its servers, so the next test starts with none.
    for (const s of servers.splice(0)) {
      // close waits for open connections to end, and a handler that never answers would keep one
      // open.
      s.closeAllConnections();
      await new Promise((resolve) => s.close(resolve));
    }
  });

  async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
    const server = createServer(handler);
    servers.push(server);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
    try {
      await run();
    } catch (error) {
      return error;
    }
    // Thrown outside the try, so a request that succeeds fails the test instead of being returned
    // as its failure.
    throw new Error("the request did not fail");
  }

  it("a refused connection", async () => {
    const url = await serve(() => {});
    // Taken off the list because the test closes it itself. Its port then has no listener, so the
    // connection is refused.
    const closing = servers.pop();
    await new Promise((resolve) => closing?.close(resolve));
    const failure = await failureOf(() => fetch(url));
    expect(networkMessage("OpenRouter", failure)).toBe("Lost the connection to OpenRouter. Try again.");
  });

  it.each([
    ["reset", (socket: import("node:net").Socket) => socket.resetAndDestroy()],
    ["closed", (socket: import("node:net").Socket) => socket.destroy()],
  ])("a connection %s in the middle of the body", async (_, end) => {
    const url = await serve((req, res) => {
      res.writeHead(200, { "content-length": "1000" });
      // Only 13 of the promised 1000 bytes are sent, and the socket ends once they are written.
      // The headers have arrived by then, so it is reading the body that fails, not fetch itself.
      res.write("data: partial", () => end(req.socket));
    });
    const failure = await failureOf(async () => (await fetch(url)).text());
    expect(networkMessage("Corvane", failure)).toBe("Lost the connection to Corvane's servers. Try again.");
  });

  it("no answer before the time limit", async () => {
    const url = await serve(() => {});
    const failure = await failureOf(() => fetch(url, { signal: AbortSignal.timeout(100) }));
    expect(networkMessage("OpenRouter", failure)).toBe("OpenRouter didn't answer in time. Try again.");
  });
});
