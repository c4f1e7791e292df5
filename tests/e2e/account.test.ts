// The account through the real start-up: `npm start` headless against the web service stand-in, with the stand-in's
// opener first on PATH, driven from the app's own page through `window.corvane.account`.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountState } from "../../common/account";
import type { ChatEvent } from "../../common/chat-events";
import { ServiceSim } from "../../sim/service/server";
import { attachOverDevTools, exited, freePort, repo, startMain } from "../support";

let sim: ServiceSim;
let home: string;
let child: ChildProcess;
let browser: Browser;
let page: Page;

interface Corvane {
  account: {
    state(): Promise<AccountState>;
    signIn(): Promise<AccountState>;
    signOut(): Promise<void>;
    open(where: string): Promise<void>;
    onState(cb: (s: AccountState) => void): () => void;
  };
  chat(id: string, body: unknown, onEvent: (e: ChatEvent) => void, source: string): () => void;
}

/** One Corvane-source model step from the page: its events up to "done" or "error". */
function step(text: string): Promise<ChatEvent[]> {
  // The callback runs inside the page and cannot see this scope, so the text travels as an
  // argument and the collected events come back as copies.
  return page.evaluate(
    (said) =>
      new Promise<ChatEvent[]>((resolve) => {
        const events: ChatEvent[] = [];
        const body = { model: "openai/gpt-5-mini", messages: [{ role: "user", content: said }] };
        (window as unknown as { corvane: Corvane }).corvane.chat(
          `step-${Math.random()}`,
          body,
          (e) => {
            events.push(e);
            // Both endings resolve the promise. A refused step therefore gives its events back
            // too, instead of leaving the caller waiting, which the last check of the test needs.
            if (e.type === "done" || e.type === "error") resolve(events);
          },
          "corvane",
        );
      }),
    text,
  );
}

beforeAll(async () => {
  sim = await new ServiceSim().start();
  home = await mkdtemp(join(tmpdir(), "corvane-account-e2e-"));
  const port = await freePort();
  child = startMain(home, port, {
    CORVANE_API_URL: sim.url,
    PATH: [join(repo, "sim", "service", "bin"), process.env.PATH ?? ""].join(delimiter),
  });
  ({ browser, page } = await attachOverDevTools(port));
  await page.waitForFunction(() => document.querySelector("[data-app]") !== null, undefined, { timeout: 30_000 });
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  // A child ended by a signal keeps a null exitCode, so both fields must be null for it to count
  // as running.
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill("SIGTERM");
    await exited(child);
  }
  await sim?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

describe("the account in the app", () => {
  it("signs in through the browser, opens billing, signs out, and gates the Corvane source on it", async () => {
    const { answer, pushed } = await page.evaluate(async () => {
      const account = (window as unknown as { corvane: Corvane }).corvane.account;
      const seen: AccountState[] = [];
      // Subscribed before signing in, because the in-between state with signingIn true shows up
      // only in pushes; the final answer already has it false.
      const stop = account.onState((s) => seen.push(s));
      const state = await account.signIn();
      stop();
      return { answer: state, pushed: seen };
    });
    expect(answer).toMatchObject({
      phase: "ready",
      error: "",
      signingIn: false,
      site: sim.url,
      user: { username: "ada" },
    });
    expect(pushed.some((s) => s.signingIn)).toBe(true);
    expect(pushed.some((s) => s.phase === "ready" && s.user !== null)).toBe(true);
    const [login] = sim.requests("/desktop/login/approve", "POST");
    expect(login?.body).toMatchObject({ label: expect.stringMatching(/^Corvane on /) as string });

    const events = await step("hello there");
    expect(
      events
        .filter((e) => e.type === "text")
        .map((e) => (e as { text: string }).text)
        .join(""),
    ).toBe("You said: hello there");
    const [asked] = sim.models.requests.filter((r) => r.kind === "chat");
    expect(asked?.headers.authorization).toMatch(/^Bearer cvd_/);
    expect(asked?.headers["x-corvane-device"]).toMatch(/^[0-9a-f]{64}$/);

    await page.evaluate(() => (window as unknown as { corvane: Corvane }).corvane.account.open("billing"));
    await sim.received(1, "/account/billing");

    await page.evaluate(() => (window as unknown as { corvane: Corvane }).corvane.account.signOut());
    const [signout] = sim.requests("/api/v1/signout", "POST");
    // Signing out must present the same bearer token as the chat request, but without the device
    // header.
    expect(signout?.headers.authorization).toBe(asked?.headers.authorization);
    expect(signout?.headers["x-corvane-device"]).toBeUndefined();
    expect(signout?.body).toBeNull();
    expect(
      await page.evaluate(() => (window as unknown as { corvane: Corvane }).corvane.account.state()),
    ).toMatchObject({
      phase: "signedOut",
      user: null,
    });

    expect((await step("again")).at(-1)).toMatchObject({
      type: "error",
      message: "Sign in to Corvane to use AI.",
      code: "unauthorized",
    });
  });
});
