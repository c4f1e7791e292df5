// A package registry on loopback that answers the "latest" document of each package it knows, and counts the asks.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export class FakeRegistry {
  readonly versions = new Map<string, string>();
  /** Paths asked, in order. */
  readonly asked: string[] = [];
  /** Status to answer instead of the document, when set. */
  status: number | undefined;
  #server: Server | undefined;
  #port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  async start(port = 0): Promise<this> {
    const server = createServer((req, res) => {
      const path = decodeURIComponent(req.url ?? "");
      this.asked.push(path);
      const match = /^\/(.+)\/latest$/.exec(path);
      const version = match ? this.versions.get(match[1]!) : undefined;
      if (this.status !== undefined || version === undefined) {
        res.writeHead(this.status ?? 404, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ error: "Not found" }));
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ name: match![1], version }));
    });
    await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
    this.#server = server;
    this.#port = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
}
