// The stand-in's raw mode: a server that writes its frames by hand in awkward ways (a header split over writes, two
// messages in one write, a lower-case header, characters of several bytes, a body that is not JSON), so the client's
// framing is tested against bytes no library would produce.
import { appendFileSync } from "node:fs";

const log = (entry: unknown) => {
  if (process.env.LUAU_STANDIN_LOG) appendFileSync(process.env.LUAU_STANDIN_LOG, `${JSON.stringify(entry)}\n`);
};

const body = (message: unknown) => Buffer.from(JSON.stringify(message), "utf8");
const header = (b: Buffer, name = "Content-Length") => Buffer.from(`${name}: ${b.length}\r\n\r\n`, "ascii");
const write = (b: Buffer) => process.stdout.write(b);

let pending = Buffer.alloc(0);

export function raw(): void {
  process.stdin.on("data", (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      const end = pending.indexOf("\r\n\r\n");
      if (end < 0) return;
      const length = Number(/content-length: (\d+)/i.exec(pending.subarray(0, end).toString())?.[1] ?? 0);
      if (pending.length < end + 4 + length) return;
      const message = JSON.parse(pending.subarray(end + 4, end + 4 + length).toString("utf8")) as {
        id?: number;
        method?: string;
      };
      pending = pending.subarray(end + 4 + length);
      log({ method: message.method ?? "answer", id: message.id });
      answer(message);
    }
  });
}

function answer(message: { id?: number; method?: string }): void {
  if (message.method === "initialize") {
    const b = body({ jsonrpc: "2.0", id: message.id, result: { capabilities: {} } });
    const h = header(b);
    // The header arrives in two writes, the second a little later.
    write(h.subarray(0, 7));
    setTimeout(() => write(Buffer.concat([h.subarray(7), b])), 20);
    return;
  }
  if (message.method === "initialized") {
    const register = body({
      jsonrpc: "2.0",
      id: 0,
      method: "client/registerCapability",
      params: { registrations: [] },
    });
    const config = body({ jsonrpc: "2.0", id: 1, method: "workspace/configuration", params: { items: [{}] } });
    const broken = Buffer.from("{not json", "utf8");
    write(
      Buffer.concat([header(register), register, header(config, "content-length"), config, header(broken), broken]),
    );
    return;
  }
  if (message.method === "textDocument/diagnostic") {
    const b = body({
      jsonrpc: "2.0",
      id: message.id,
      result: {
        kind: "full",
        items: [
          {
            range: { start: { line: 0, character: 6 }, end: { line: 0, character: 9 } },
            severity: 1,
            message: "TypeError: Ünïcödé ✓ 🎮 counts bytes",
          },
        ],
      },
    });
    const whole = Buffer.concat([header(b), b]);
    // Split inside the emoji's bytes.
    const at = whole.indexOf(Buffer.from("🎮")) + 2;
    write(whole.subarray(0, at));
    setTimeout(() => write(whole.subarray(at)), 10);
  }
}
