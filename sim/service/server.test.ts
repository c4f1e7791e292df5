import { createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceSim } from "./server";

let sim: ServiceSim;
// `sim` is set only once `start` has resolved, so it can still be undefined here if the first
// start failed.
afterEach(() => sim?.stop());

async function started(): Promise<ServiceSim> {
  sim = await new ServiceSim().start();
  return sim;
}

/** A sign-in code for `verifier`, got the way a browser gets one: approving the login page. */
async function code(verifier: string, state = "st"): Promise<string> {
  // SHA-256 of the verifier in URL-safe base64, the S256 form of PKCE; its 32 bytes make 43
  // characters.
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  const form = new URLSearchParams({ port: "5000", challenge, state, label: "Corvane on test" });
  // The redirect is read and not followed, since the test runs no listener on port 5000.
  const answer = await fetch(`${sim.url}/desktop/login/approve`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
    redirect: "manual",
  });
  const location = new URL(answer.headers.get("location") ?? "");
  expect(`${location.origin}${location.pathname}`).toBe("http://127.0.0.1:5000/callback");
  expect(location.searchParams.get("state")).toBe(state);
  return location.searchParams.get("code") ?? "";
}

const exchange = (body: unknown) =>
  fetch(`${sim.url}/api/desktop/token`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-corvane-device": "dev" },
    body: JSON.stringify(body),
  });

describe("the web service stand-in", () => {
  it("checks the verifier against the challenge and spends a code on its first use", async () => {
    await started();
    const verifier = randomBytes(48).toString("base64url");
    // Uses a code of its own, so the 400 comes from the verifier and not from a spent code.
    const wrong = await exchange({ code: await code(verifier), verifier: randomBytes(48).toString("base64url") });
    expect(wrong.status).toBe(400);
    const fresh = await code(verifier);
    const ok = await exchange({ code: fresh, verifier });
    const { token } = (await ok.json()) as { token: string };
    // 24 random bytes come out as exactly 32 base64 characters, with no padding.
    expect(token).toMatch(/^cvd_[A-Za-z0-9_-]{32}$/);
    // Code and verifier are the pair that just worked, so only the earlier use can explain the
    // refusal.
    expect((await exchange({ code: fresh, verifier })).status).toBe(400);
    const me = await fetch(`${sim.url}/api/v1/me`, {
      headers: { authorization: `Bearer ${token}`, "x-corvane-device": "dev" },
    });
    expect(await me.json()).toMatchObject({ user: { username: "ada" }, billingUrl: `${sim.url}/account/billing` });
  });

  it("escapes what its pages reflect", async () => {
    await started();
    const evil = `<script>alert("x")</script>`;
    const page = await fetch(`${sim.url}/desktop/connected?error=${encodeURIComponent(evil)}`);
    const html = await page.text();
    expect(html).not.toContain("<script>");
    expect(html).toContain("&#60;script&#62;");
    const login = new URLSearchParams({ port: "1", challenge: "a".repeat(43), state: "s", label: evil });
    expect(await (await fetch(`${sim.url}/desktop/login?${login.toString()}`)).text()).not.toContain("<script>");
  });

  it("serves models only to the tokens it issued", async () => {
    await started();
    // Issued straight from the store, which skips the browser sign-in this test isn't about.
    const token = sim.store.issueToken("u_ada", "dev", "t");
    const ask = (bearer: string) =>
      fetch(`${sim.url}/api/v1/models`, { headers: { authorization: `Bearer ${bearer}`, "x-corvane-device": "dev" } });
    expect((await ask(token)).status).toBe(200);
    // Carries the prefix of an issued token, to show that the prefix alone opens nothing.
    expect((await ask("cvd_someone_else")).status).toBe(401);
  });

  it("scripts a route over its control API, journals the request, and refuses control from a web page", async () => {
    await started();
    const control = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${sim.url}/_sim/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify(body),
      });
    expect((await control("script", { method: "GET", path: "/api/v1/me", status: 503, body: "busy" })).status).toBe(
      200,
    );
    // Sends no token: the script is looked up before the route, so the route's own answer never
    // comes into play.
    const answer = await fetch(`${sim.url}/api/v1/me`, { headers: { "x-test": "1" } });
    expect([answer.status, await answer.text()]).toEqual([503, "busy"]);
    const journal = (await (await fetch(`${sim.url}/_sim/journal`)).json()) as Array<{
      path: string;
      headers: Record<string, string>;
    }>;
    // Exactly one entry, because requests under `/_sim/` are left out of the journal.
    expect(journal.map((e) => [e.path, e.headers["x-test"]])).toEqual([["/api/v1/me", "1"]]);
    // An `Origin` header marks a request from a web page, and the server refuses it before reading
    // the body.
    expect((await control("reset", {}, { origin: "https://example.com" })).status).toBe(403);
  });
});
