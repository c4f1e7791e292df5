// One browser sign-in: a PKCE pair and a state value, a loopback server on a port the OS picks, and the callback that
// hands the code to the account. The callback is single-use: the first one that carries the code decides the outcome.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Cancel, Timers } from "../common/timers";
import { errorText } from "../common/error-text";
import { accountTexts } from "./account-texts";

export const SIGN_IN_LIMIT_MS = 10 * 60_000;
const LABEL_MAX = 60;

export interface Pkce {
  verifier: string;
  challenge: string;
  state: string;
}

export function makePkce(): Pkce {
  const verifier = randomBytes(48).toString("base64url");
  return {
    verifier,
    challenge: createHash("sha256").update(verifier).digest("base64url"),
    state: randomBytes(16).toString("base64url"),
  };
}

/** How the service lists this computer: its host name without ".local", the whole label cut to 60 characters. */
export function signInLabel(hostname: string): string {
  const host = hostname.endsWith(".local") ? hostname.slice(0, -".local".length) : hostname;
  return (accountTexts.labelPrefix + host).slice(0, LABEL_MAX);
}

/** The sign-in page's address: the query in the order the service expects. */
export function loginAddress(site: string, port: number, pkce: Pkce, label: string): string {
  const query = new URLSearchParams([
    ["port", String(port)],
    ["challenge", pkce.challenge],
    ["state", pkce.state],
    ["label", label],
  ]);
  return `${site}/desktop/login?${query.toString()}`;
}

export interface SignInSteps {
  /** The service's base address, for the pages the browser is sent to. */
  site: string;
  label: string;
  timers: Timers;
  /** The server listens: the browser address is known. */
  listening(address: string): void;
  /** Trades the code for the desktop token and stores it; rejects with the sentence for the user. */
  exchange(code: string, verifier: string): Promise<void>;
  /** What follows once the browser was told: load the user and come to the front. */
  complete(): Promise<void>;
}

export type SignInOutcome = "signedIn" | "cancelled";

export class LoopbackSignIn {
  /** Resolves when the sign-in ends well or is cancelled; rejects with its failure. */
  readonly outcome: Promise<SignInOutcome>;
  address = "";
  readonly #steps: SignInSteps;
  readonly #pkce = makePkce();
  readonly #server: Server;
  #settle!: (outcome: SignInOutcome) => void;
  #fail!: (error: Error) => void;
  #limit: Cancel | null = null;
  #used = false;
  #ended = false;

  constructor(steps: SignInSteps) {
    this.#steps = steps;
    this.outcome = new Promise((resolve, reject) => {
      this.#settle = resolve;
      this.#fail = reject;
    });
    this.#server = createServer((req, res) => void this.#serve(req, res));
    this.#server.on("error", (error) => this.#end(error));
  }

  start(): void {
    this.#limit = this.#steps.timers.setTimeout(() => this.#end(new Error(accountTexts.timedOut)), SIGN_IN_LIMIT_MS);
    this.#server.listen(0, "127.0.0.1", () => {
      if (this.#ended) return;
      const { port } = this.#server.address() as AddressInfo;
      this.address = loginAddress(this.#steps.site, port, this.#pkce, this.#steps.label);
      this.#steps.listening(this.address);
    });
  }

  cancel(): void {
    this.#end("cancelled");
  }

  async #serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname !== "/callback" || !loopbackHost(req.headers.host) || this.#ended) {
      answer(res, 404);
      return;
    }
    const code = url.searchParams.get("code");
    if (this.#used || !code || !sameText(url.searchParams.get("state") ?? "", this.#pkce.state)) {
      this.#redirect(res, accountTexts.linkMismatch);
      return;
    }
    this.#used = true;
    try {
      await this.#steps.exchange(code, this.#pkce.verifier);
    } catch (error) {
      this.#redirect(res, errorText(error));
      this.#end(error instanceof Error ? error : new Error(errorText(error)));
      return;
    }
    this.#redirect(res, null);
    try {
      await this.#steps.complete();
      this.#end("signedIn");
    } catch (error) {
      this.#end(error instanceof Error ? error : new Error(errorText(error)));
    }
  }

  #redirect(res: ServerResponse, error: string | null): void {
    const page = `${this.#steps.site}/desktop/connected`;
    answer(res, 302, { location: error === null ? page : `${page}?error=${encodeURIComponent(error)}` });
  }

  #end(outcome: SignInOutcome | Error): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#limit?.();
    this.#limit = null;
    this.#server.close();
    this.#server.closeIdleConnections();
    if (outcome instanceof Error) this.#fail(outcome);
    else this.#settle(outcome);
  }
}

function answer(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, "cache-control": "no-store", connection: "close", "content-length": "0" });
  res.end();
}

function loopbackHost(host: string | undefined): boolean {
  return host !== undefined && /^(?:127\.0\.0\.1|localhost)(?::\d+)?$/i.test(host);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
