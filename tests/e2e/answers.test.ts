// Answers the desktop side can't write to the page, through the real Chromium shell: the request still settles, at
// once, with a sentence.
import { afterAll, beforeAll, expect, it } from "vitest";
import { request } from "../../common/bridge/members";
import { openApp, type TestApp } from "./app";

/**
 * Offers three members of its own in place of the app's contract, two of whose handlers return
 * values that cannot be sent as they are. Each failing member is called from the page, where its
 * time and outcome are taken, and then the plain member is called on the same page to show that
 * the bridge still answers.
 */
const members = {
  deep: request<[], unknown>("a:deep"),
  big: request<[], unknown>("a:big"),
  plain: request<[], unknown>("a:plain"),
};

let app: TestApp;

beforeAll(async () => {
  app = await openApp({
    contract: members,
    register: (pages) => {
      pages.request(members.deep, () => {
        // Wraps 1 as [1], then [[1]], and so on to 20,000 levels.
        let value: unknown = 1;
        for (let i = 0; i < 20_000; i += 1) value = [value];
        return value;
      });
      // A BigInt has no JSON form; JSON.stringify throws on it.
      pages.request(members.big, () => 1n);
      pages.request(members.plain, () => "fine");
    },
  });
});

afterAll(async () => {
  await app?.close();
});

it.each(["deep", "big"])("a %s answer rejects its request with a sentence within a second", async (name) => {
  const { ms, outcome } = await app.page.evaluate(async (member) => {
    const bridge = (window as unknown as { corvane: Record<string, () => Promise<unknown>> }).corvane;
    const started = performance.now();
    const outcome = await bridge[member]!().then(
      (value) => ({ resolved: value }),
      (error: unknown) => ({ rejected: error instanceof Error ? error.message : String(error) }),
    );
    return { ms: performance.now() - started, outcome };
  }, name);
  expect(outcome).toEqual({ rejected: expect.stringMatching(/^The answer could not be sent to the page: /) as string });
  expect(ms).toBeLessThan(1_000);
  await expect(
    app.page.evaluate(() => (window as unknown as { corvane: { plain(): Promise<unknown> } }).corvane.plain()),
  ).resolves.toBe("fine");
});
