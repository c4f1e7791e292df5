/*
 * Drives a real FastPath server over loopback with the ws client. Each test starts a server and
 * issues one ticket, whose receiver records what arrives and echoes it; a client then shows a
 * first message and sends a second. An empty `got` means that the server ended the connection
 * before it answered.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { FastPath, FIRST_MESSAGE_MAX } from "./fast";

let fast: FastPath | null = null;
afterEach(async () => {
  await fast?.close();
  fast = null;
});

/** Connects, shows `first`, then sends `then`; answers what came back and how the socket ended. */
function client(url: string, headers: Record<string, string>, first: string, then: string) {
  // Both messages go out at once, without waiting for the ticket to be accepted. A refused
  // handshake emits "error" before "close", and a promise settles only once, so `refused` stays
  // true.
  return new Promise<{ got: string[]; closed: boolean; refused: boolean }>((done) => {
    const got: string[] = [];
    const ws = new WebSocket(url, { headers });
    ws.on("open", () => {
      ws.send(first);
      ws.send(then);
    });
    ws.on("message", (data: Buffer) => {
      got.push(data.toString("utf8"));
      ws.close();
    });
    ws.on("close", () => done({ got, closed: true, refused: false }));
    ws.on("error", () => done({ got, closed: true, refused: true }));
  });
}

async function start() {
  fast = await FastPath.start();
  const received: string[] = [];
  const { ticket } = fast.issue(
    (connection) => (text) => {
      received.push(text);
      connection.send(`echo ${text}`);
    },
    () => undefined,
  );
  return { fast, ticket, received };
}

describe("FastPath", () => {
  it("carries messages for the document whose ticket is shown, once", async () => {
    const { fast, ticket, received } = await start();
    expect(await client(fast.url, {}, ticket, "hello")).toMatchObject({ got: ["echo hello"] });
    // Taking the ticket deleted it from the server's map, so the second connection finds no entry
    // and is terminated.
    expect(await client(fast.url, {}, ticket, "again")).toMatchObject({ got: [] });
    expect(received).toEqual(["hello"]);
  });

  // The wrong secret keeps the real id, so the ticket is found, but "AAAA" decodes to 3 bytes
  // against the 32 expected. "hello" has no dot and fails the pattern before any lookup.
  it.each([
    ["a wrong secret", (t: string) => `${t.split(".")[0]}.AAAA`],
    ["no ticket", () => "hello"],
  ])("drops a connection with %s", async (_name, ticketFor) => {
    const { fast, ticket, received } = await start();
    expect(await client(fast.url, {}, ticketFor(ticket), "hello")).toMatchObject({ got: [] });
    expect(received).toEqual([]);
  });

  // The ticket is valid in each row, so the origin alone decides, and it does so during the
  // handshake, before a message is read.
  it.each([
    [{ origin: "https://example.com" }, true],
    [{ origin: "null" }, false],
    [{ origin: "http://localhost:5173" }, true],
    [{ origin: "http://127.0.0.1:8080" }, true],
  ])("with headers %j refused %s", async (headers, refused) => {
    const { fast, ticket } = await start();
    expect((await client(fast.url, headers, ticket, "x")).refused).toBe(refused);
  });
});

describe("FastPath's first message", () => {
  it("may be as large as the limit, and ends the connection one byte over it before any ticket is read", async () => {
    const { fast, ticket, received } = await start();
    const closeCode = (first: string) =>
      new Promise<number>((done) => {
        const ws = new WebSocket(fast.url);
        ws.on("open", () => ws.send(first));
        ws.on("close", (code) => done(code));
        ws.on("error", () => undefined);
      });
    // A padded ticket is a wrong one: read, then refused. One byte more is refused for its size alone.
    const padded = (size: number) => ticket + " ".repeat(size - ticket.length);
    // 1024 bytes pass the size limit, but the padding spaces fail the ticket pattern and
    // terminate() drops the socket without a close frame, which the client reports as 1006. At
    // 1025 the library itself closes with 1009.
    expect(await closeCode(padded(FIRST_MESSAGE_MAX))).toBe(1006);
    expect(await closeCode(padded(FIRST_MESSAGE_MAX + 1))).toBe(1009);
    // Neither attempt used up the ticket, since it is deleted only after its secret matches.
    expect(await client(fast.url, {}, ticket, "still good")).toMatchObject({ got: ["echo still good"] });
    expect(received).toEqual(["still good"]);
  });

  it("after the ticket, carries a message far larger than the first may be", async () => {
    const { fast, ticket, received } = await start();
    // 8 MiB is far over the 1024 bytes allowed at first, and passes only because accepting the
    // ticket raises that connection's limit to 256 MiB.
    const big = "b".repeat(8 * 1024 * 1024);
    expect(await client(fast.url, {}, ticket, big)).toMatchObject({ got: [`echo ${big}`] });
    expect(received[0]).toHaveLength(big.length);
  });
});
