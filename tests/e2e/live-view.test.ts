// A live view in real Chromium windows: the e2e harness runs the app's own start-up with an OS form whose consent
// box answers "Allow", so support's live command opens the banner window and the app window's frames reach the web
// service stand-in, until the user presses the banner's Stop.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceSim } from "../../sim/service/server";
import { RecordingOs } from "../../desktop/shell/testing";
import type { ChromiumWindow } from "../../desktop/shell/chromium/window";
import { DEVICE, simAccount, type TestAccount } from "../../desktop/support-testing";
import { startDesktop, type Desktop } from "./desktop";
import { shots } from "./shots";

let sim: ServiceSim;
let desktop: Desktop;
let account: TestAccount;
/**
 * Index 0 is "Allow" in the buttons checked below, while the box's own default, 1, is the refusal.
 */
const os = new RecordingOs({ messageBox: 0 });

beforeAll(async () => {
  sim = await new ServiceSim().start();
  account = simAccount(sim);
  desktop = await startDesktop({ os, env: { CORVANE_API_URL: sim.url }, factories: { account: () => account } });
});

afterAll(async () => {
  await desktop?.close();
  await sim?.stop();
});

/**
 * Polls every 50 ms until the read gives something truthy, so 0 and "" count as not there yet. A
 * read that throws ends the wait at once.
 */
async function until<T>(read: () => T | undefined | null | false, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe("the live view", () => {
  it("asks, opens the banner and sends frames until the banner's Stop", async () => {
    sim.queueCommand(DEVICE, { id: "live-1", kind: "live", args: { minutes: 2 } });
    account.emit("command");
    const result = await until(() => sim.store.support.results.find((r) => r.id === "live-1"), "the live result");
    expect(result.body).toEqual({ ok: true, result: { live: true, minutes: 2 }, error: null });
    expect(os.of("showMessageBox")[0]?.options).toMatchObject({
      message: "Corvane Support asked to see the Corvane window live.",
      buttons: ["Allow", "Don't allow"],
      defaultId: 1,
    });

    // The list holds an end marker as well as frames, so only entries with a frame are counted.
    const frames = () => (sim.store.support.live.get("live-1") ?? []).filter((p) => p.frame);
    await until(() => frames().length >= 2, "two frames");
    const first = frames()[0]?.frame;
    expect(first?.bytes).toBeGreaterThan(1000);
    // A missing width becomes NaN, which fails the comparison instead of slipping through.
    expect(Number(first?.width)).toBeLessThanOrEqual(1280);

    const banner = await until(
      () => desktop.shell.windows().find((w) => w.url().startsWith("data:")) as ChromiumWindow | undefined,
      "the banner",
    );
    // The window can be listed before its page exists, hence a second wait.
    const bannerPage = (await until(() => banner.page, "the banner's page")) as Page;
    await bannerPage.getByRole("button", { name: "Stop" }).waitFor();
    // The banner's page at the size its window gives it (a headless window keeps the browser's own size).
    await bannerPage.setViewportSize({ width: 440, height: 44 });
    for (const scheme of ["light", "dark"] as const) {
      await bannerPage.emulateMedia({ colorScheme: scheme });
      await bannerPage.screenshot({ path: join(shots, `live-banner-${scheme}.png`) });
    }

    await bannerPage.getByRole("button", { name: "Stop" }).click();
    await until(() => sim.store.support.live.get("live-1")?.some((p) => p.end), "the end");
    // The end marker has to be the last entry, with no frame after it.
    expect(sim.store.support.live.get("live-1")?.at(-1)).toEqual({ end: "Stopped by the user" });
    await until(() => banner.isDestroyed(), "the banner to close");
    expect(desktop.app.services.remote.live).toBeNull();
    expect(os.of("notify").map((c) => c.options.body)).toEqual([
      "Corvane Support can see the Corvane window for up to 2 minutes. Stop it from the banner at any time.",
      "Live view ended (stopped by the user).",
    ]);
  });
});
