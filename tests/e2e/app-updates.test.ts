// App updates through the real start-up and the page's own `window.corvane.update`: here on Linux updates are off,
// and with the macOS platform injected into the updater an offer reaches the page from the web service stand-in.
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppInfo } from "../../common/app";
import type { UpdateState } from "../../common/updates";
import { createScrubber } from "../../desktop/scrub";
import { Updater } from "../../desktop/updater/updater";
import { publishRelease, releaseFile } from "../../sim/service/releases";
import { ServiceSim } from "../../sim/service/server";
import { startDesktop, type Desktop } from "./desktop";

interface UpdateBridge {
  appInfo(): Promise<AppInfo>;
  update: {
    state(): Promise<UpdateState>;
    accept(): Promise<UpdateState>;
    setDevBuilds(on: boolean): Promise<UpdateState>;
    onState(cb: (s: UpdateState) => void): () => void;
  };
}

describe("app updates on this machine", () => {
  let desktop: Desktop;
  beforeAll(async () => {
    desktop = await startDesktop();
  });
  afterAll(() => desktop?.close());

  it("are off: the page sees phase idle and no updates in the app information", async () => {
    const seen = await desktop.page.evaluate(async () => {
      const corvane = (window as unknown as { corvane: UpdateBridge }).corvane;
      return { state: await corvane.update.state(), info: await corvane.appInfo() };
    });
    expect(seen.state.phase).toBe("idle");
    expect(seen.info.updates).toBe(false);
  });
});

describe("app updates with the macOS platform injected", () => {
  let sim: ServiceSim;
  let desktop: Desktop;
  let data: string;

  beforeAll(async () => {
    sim = await new ServiceSim().start();
    data = await mkdtemp(join(tmpdir(), "corvane-updates-e2e-"));
    desktop = await startDesktop({
      factories: {
        updater: (sources, host) =>
          new Updater({
            version: "1.4.7",
            platform: "darwin",
            arch: "arm64",
            execPath: join(data, "Corvane.app", "Contents", "MacOS", "Corvane"),
            packaged: false,
            env: { CORVANE_UPDATE_TEST: "1" },
            dataDir: data,
            tempDir: data,
            base: sim.url,
            publicKey: null,
            sources,
            host,
            scrub: createScrubber(data, "linux"),
          }),
      },
    });
  });
  afterAll(async () => {
    const updater = desktop?.app.services.updater;
    // The check narrows the type to one that has dispose, and it is also false when set-up failed
    // and there is no updater.
    if (updater instanceof Updater) updater.dispose();
    await desktop?.close();
    await sim?.stop();
    await rm(data, { recursive: true, force: true });
  });

  it("pushes an offer to the page, accepts it and follows dev builds", async () => {
    await desktop.page.evaluate(() => {
      // The list hangs on the page's window because separate evaluate calls share no variables;
      // the later wait reads the same list.
      const w = window as unknown as { corvane: UpdateBridge; pushed: UpdateState[] };
      w.pushed = [];
      w.corvane.update.onState((s) => w.pushed.push(s));
    });
    const archive = releaseFile(Buffer.from("not really an app"), { arch: "arm64", name: "Corvane-1.5.0-mac.zip" });
    publishRelease(sim, { platform: "mac", version: "1.5.0", label: "beta", notes: "Faster sync.", files: [archive] });
    await desktop.app.services.updater.checkNow();
    // Resolves as soon as find returns a state, and hands back a handle to that very state, which
    // jsonValue then copies out of the page.
    const pushed = await desktop.page.waitForFunction(() =>
      (window as unknown as { pushed: UpdateState[] }).pushed.find((s) => s.phase === "available"),
    );
    expect(await pushed.jsonValue()).toMatchObject({ latest: "1.5.0", label: "beta", notes: "Faster sync." });

    const accepted = await desktop.page.evaluate(() =>
      (window as unknown as { corvane: UpdateBridge }).corvane.update.accept(),
    );
    expect(accepted.phase).toBe("downloading");

    // Counting first lets slice drop the earlier requests: with two already recorded, slice(2)
    // keeps only those made after the switch. Exactly one may remain, and it must ask for the dev
    // channel.
    const before = sim.requests("/api/v1/desktop/latest").length;
    await desktop.page.evaluate(() =>
      (window as unknown as { corvane: UpdateBridge }).corvane.update.setDevBuilds(true),
    );
    expect(existsSync(join(data, "update-prefs.json"))).toBe(true);
    expect(JSON.parse(readFileSync(join(data, "update-prefs.json"), "utf8"))).toEqual({ devBuilds: true });
    const asked = sim.requests("/api/v1/desktop/latest").slice(before);
    expect(asked.map((r) => r.query.channel)).toEqual(["dev"]);
  });
});
