// Uploads against the real Studio bridge with the Studio simulator and the Open Cloud stand-in, over loopback; the
// operation polls run on fake time.
import { mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encode as encodeBmp } from "bmp-js";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToolResult } from "../../common/tools";
import { OpenCloudSim } from "../../sim/opencloud/server";
import { StudioSim } from "../../sim/studio/studio";
import { Bridge } from "../bridge/bridge";
import { FakeTimers } from "../bridge/testing";
import { KeyFile, type KeySealer } from "../gateway/key";
import type { RobloxGrant } from "../../common/account";
import { EXTENSIONS } from "./table";
import { uploadTexts } from "./texts";
import { Uploads } from "./uploads";

/**
 * Both values are registered with the simulator in `beforeAll`; they differ so that a test can
 * tell which one a request carried.
 */
const TOKEN = "grant-access-token-123";
const KEY = "opencloud-key-456";
/**
 * With the store reported as unavailable the key has to go to a plain file. Both operations
 * reject, so a call to either would not pass unnoticed.
 */
const noStore: KeySealer = {
  isAvailable: () => Promise.resolve(false),
  encrypt: () => Promise.reject(new Error("no store")),
  decrypt: () => Promise.reject(new Error("no store")),
};

/** The account's grant as the web service would hand it out: cached until forgotten. */
class FakeAccount {
  readonly api = "https://corvane.test";
  /**
   * What the next uncached `robloxToken` call gives; an Error makes it reject.
   */
  answer: RobloxGrant | Error = { connected: false, connectUrl: "https://corvane.test/allow" };
  /**
   * Counts the calls that got past the cache, so a second upload under a cached grant leaves it
   * unchanged.
   */
  requests = 0;
  forgot = 0;
  #cached: RobloxGrant | null = null;

  /**
   * An Error is never cached, so each call after `failing()` counts as a new request and rejects
   * again. A "not connected" answer is cached just as a grant is.
   */
  robloxToken(): Promise<RobloxGrant> {
    if (this.#cached) return Promise.resolve(this.#cached);
    this.requests += 1;
    if (this.answer instanceof Error) return Promise.reject(this.answer);
    this.#cached = this.answer;
    return Promise.resolve(this.answer);
  }

  /**
   * Leaves `answer` alone: the next `robloxToken` call gets the same grant again, but as a counted
   * request.
   */
  forgetRobloxToken(): void {
    this.forgot += 1;
    this.#cached = null;
  }

  /**
   * The cache must be dropped along with the change, or an earlier answer would still be served.
   * The id 424242 is what the road tests expect as creator under a grant.
   */
  grant(token = TOKEN): void {
    this.answer = { connected: true, accessToken: token, robloxId: "424242", expiresAt: "2099-01-01T00:00:00Z" };
    this.#cached = null;
  }

  none(): void {
    this.answer = { connected: false, connectUrl: "https://corvane.test/allow" };
    this.#cached = null;
  }

  failing(): void {
    this.answer = new Error("Corvane 503");
    this.#cached = null;
  }
}

const home = mkdtempSync(join(tmpdir(), "corvane-uploads-"));
const dataDir = join(home, "data");
/**
 * Given to the uploads service alone; the bridge gets its own fake timers, so `upload` can read
 * `timers.count` as the service's waits and move them on without touching the bridge.
 */
const timers = new FakeTimers();
const account = new FakeAccount();
const cloud = new OpenCloudSim();
const warnings: string[] = [];
const key = new KeyFile(
  { dataDir, keyStore: noStore, env: {}, warn: (l) => warnings.push(l) },
  { file: "opencloud.key", plainWarning: uploadTexts.keyInPlainFile },
);
let bridge: Bridge;
let studio: StudioSim;
let uploads: Uploads;

// The order matters: the simulator needs the port the bridge got (0 asks the system for a free
// one), the bridge must list the session before an upload can reach Studio, and the cloud is
// started before its address is handed to the service.
beforeAll(async () => {
  bridge = new Bridge({ version: "1.0.0", ports: [0], timers: new FakeTimers() });
  const port = (await bridge.start()) ?? 0;
  studio = new StudioSim({ place: { name: "Obby", placeId: 0, gameId: 0, services: [] }, ports: [port] });
  await studio.connect();
  await vi.waitFor(() => expect(bridge.session(studio.sid)).not.toBeNull());
  await cloud.start();
  cloud.tokens.add(TOKEN);
  cloud.keys.add(KEY);
  uploads = new Uploads({
    bridge,
    account,
    key,
    openCloud: cloud.url,
    home,
    // Relative paths in the tests therefore resolve inside the temporary folder.
    cwd: () => home,
    timers,
    warn: (l) => warnings.push(l),
  });
});

afterAll(async () => {
  studio.disconnect();
  bridge.stop();
  await cloud.stop();
});

// The simulators, account and key are shared by all tests, so each starts signed out of the grant,
// without a key, with default knobs and empty logs. The arrays are emptied in place because the
// simulators and the warn callbacks hold on to the same objects.
beforeEach(async () => {
  account.none();
  account.requests = 0;
  account.forgot = 0;
  cloud.knobs = {};
  cloud.log.length = 0;
  studio.wire.length = 0;
  studio.images.length = 0;
  studio.studioUser = "1820001";
  studio.knob("image_upload", null);
  warnings.length = 0;
  await key.write("");
});

/** Runs an upload, moving fake time on in half seconds whenever it waits. */
async function upload(args: Record<string, unknown>): Promise<ToolResult> {
  // Set by `finally`, so a rejected upload ends the loop as well, and returning `running` passes
  // the rejection on.
  let done = false;
  const running = uploads.upload(args).finally(() => (done = true));
  for (;;) {
    // A real 1 ms timeout, which lets the loopback requests and file reads go on until the service
    // sets a fake timer or finishes.
    while (!done && timers.count === 0) await new Promise((r) => setTimeout(r, 1));
    if (done) return running;
    // The poll waits are multiples of 500 ms, so each one ends exactly on a step and the measured
    // time is exact: 1000 + 1500 + 2000 takes nine steps and gives 4500.
    timers.advance(500);
  }
}

async function file(name: string, bytes: Buffer | string): Promise<string> {
  const path = join(home, name);
  writeFileSync(path, bytes);
  return Promise.resolve(path);
}

/**
 * One flat colour, so a test can check a single pixel; `alpha` runs from 0 to 1.
 */
const png = (w: number, h: number, alpha = 1) =>
  sharp({ create: { width: w, height: h, channels: 4, background: { r: 200, g: 100, b: 50, alpha } } })
    .png()
    .toBuffer();

/**
 * Functions rather than values, because the log is read at the moment of the check and is emptied
 * before each test.
 */
const posts = () => cloud.log.filter((r) => r.method === "POST");
const polls = () => cloud.log.filter((r) => r.method === "GET");

describe("which road an upload takes", () => {
  type Auth = "grant" | "key" | "none" | "grant fails" | "grant fails, key";
  const auths: Auth[] = ["grant", "key", "none", "grant fails", "grant fails, key"];
  const vias = [undefined, "studio", "cloud"] as const;
  // Every combination: 2 kinds of file × 5 states of authorisation × 3 values of `via`, 30 cases.
  const cases = [true, false].flatMap((image) => auths.flatMap((auth) => vias.map((via) => ({ image, auth, via }))));

  it.each(cases)("image $image, $auth, via $via", async ({ image, auth, via }) => {
    if (auth === "grant") account.grant();
    if (auth.startsWith("grant fails")) account.failing();
    if (auth === "key" || auth === "grant fails, key") await key.write(KEY);
    const path = await file(image ? "logo.png" : "theme.mp3", image ? await png(8, 8) : "ID3 not really audio");
    const result = await upload({ path, ...(via ? { via } : {}) });

    // "grant fails" counts as authorised here, but `expected` deals with it first; with a key
    // beside it, the upload goes on under the key.
    const authorised = auth !== "none";
    // "none" means neither road is used: a failed grant without a key stops even an image sent via
    // "studio". "cloud" does not yet mean a request: an .mp3 with no authorisation lands there,
    // yet is refused before any POST.
    const expected =
      auth === "grant fails"
        ? "none"
        : image && (via === "studio" || (!authorised && via !== "cloud"))
          ? "studio"
          : "cloud";
    expect(studio.wire.some((e) => e.tool === "image_upload")).toBe(expected === "studio");
    expect(posts().length).toBe(expected === "cloud" && authorised ? 1 : 0);
    if (auth === "grant fails") {
      expect(result).toMatchObject({ ok: false, out: uploadTexts.noReach("Corvane 503") });
    } else if (expected === "studio") {
      expect(result).toMatchObject({ ok: true, out: expect.stringContaining("Uploaded logo (8x8) as rbxassetid://") });
    } else if (auth === "none") {
      expect(result).toMatchObject({ ok: false, out: uploadTexts.needPermission });
    } else {
      const type = image ? "Decal" : "Audio";
      const name = image ? "logo" : "theme";
      expect(result).toMatchObject({ ok: true, out: `Uploaded ${name} (${type}): rbxassetid://${result.id}` });
      expect(result.id).toMatch(/^\d+$/);
      // The creator has to match the authorisation: the grant's own Roblox id with a token, the
      // user signed in to Studio with a key.
      const sent = posts()[0]!;
      if (auth === "grant") expect(sent.authorization).toBe(`Bearer ${TOKEN}`);
      else expect(sent.apiKey).toBe(KEY);
      const creator = auth === "grant" ? "424242" : "1820001";
      expect(sent.request).toMatchObject({ assetType: type, creationContext: { creator: { userId: creator } } });
    }
    // Holds for both failing states, so the fallback to the key still leaves a trace.
    if (auth.startsWith("grant fails")) {
      expect(warnings).toContain(uploadTexts.grantFailed("Corvane 503"));
    }
    expect(result.ms).toEqual(expect.any(Number));
  });
});

describe("the plugin road", () => {
  // The factor is 1024 / 4000 = 0.256, which takes the height from 1000 to 256.
  it("scales a 4000 × 1000 image to 1024 × 256 and sends straight (unpremultiplied) RGBA", async () => {
    const path = await file("wide.png", await png(4000, 1000, 0.5));
    const result = await upload({ path, name: "Banner" });
    expect(result.ok).toBe(true);
    const sent = studio.wire.find((e) => e.tool === "image_upload")!;
    expect([sent.args.w, sent.args.h, sent.args.name]).toEqual([1024, 256, "Banner"]);
    const image = studio.images[0]!;
    expect(image.rgba.length).toBe(1024 * 256 * 4);
    // The byte offset of the pixel at x 500, y 100: rows of 1024 pixels, 4 bytes each. It lies
    // well inside the picture, away from the edges.
    const at = (100 * 1024 + 500) * 4;
    // Premultiplied bytes would read about 100, 50, 25; rounding may move a straight one by 1.
    const [r = 0, g = 0, b = 0, a] = image.rgba.subarray(at, at + 4);
    expect([Math.abs(r - 200), Math.abs(g - 100), Math.abs(b - 50)].every((d) => d <= 1)).toBe(true);
    // Half of 255 is 127.5, stored as 128.
    expect(a).toBe(128);
  });

  it.each([
    [
      "webp",
      () =>
        sharp({ create: { width: 3, height: 2, channels: 3, background: "#c86432" } })
          .webp()
          .toBuffer(),
    ],
    [
      "gif",
      () =>
        sharp({ create: { width: 3, height: 2, channels: 3, background: "#c86432" } })
          .gif()
          .toBuffer(),
    ],
    [
      "jpg",
      () =>
        sharp({ create: { width: 3, height: 2, channels: 3, background: "#c86432" } })
          .jpeg()
          .toBuffer(),
    ],
    [
      "bmp",
      () => {
        // bmp-js takes ABGR.
        const abgr = Buffer.alloc(3 * 2 * 4);
        // The first byte of each pixel is alpha, left at 0. The check for 255 below thus covers
        // the rule that a bmp in which no pixel carries alpha is read as opaque.
        for (let i = 0; i < abgr.length; i += 4) abgr.set([0, 0x32, 0x64, 0xc8], i);
        return Promise.resolve(encodeBmp({ data: abgr, width: 3, height: 2 }).data);
      },
    ],
  ])("reads a .%s file", async (extension, make) => {
    const path = await file(`tile.${extension}`, await make());
    const result = await upload({ path });
    expect(result).toMatchObject({ ok: true });
    const image = studio.images[0]!;
    expect([image.w, image.h]).toEqual([3, 2]);
    // Takes the first four bytes, the top left pixel; #c86432 is 200, 100, 50.
    const [r = 0, g = 0, b = 0, a] = image.rgba;
    // Lossy formats move a colour a little.
    expect(Math.abs(r - 0xc8) + Math.abs(g - 0x64) + Math.abs(b - 0x32)).toBeLessThan(12);
    expect(a).toBe(255);
  });

  it("reads an attachment's data address, named Image without a name", async () => {
    const data = `data:image/png;base64,${(await png(2, 2)).toString("base64")}`;
    expect(await upload({ data })).toMatchObject({ ok: true, out: expect.stringContaining("Uploaded Image (2x2)") });
  });

  it("refuses text named .webp, and passes the plugin's own failure on", async () => {
    // The name passes as an image, so it is the decoder that fails; `readPixels` turns that into
    // null and the upload into a sentence.
    const path = await file("fake.webp", "just some text, not an image");
    expect(await upload({ path })).toMatchObject({ ok: false, out: uploadTexts.unreadableImage });
    studio.knob("image_upload", { fail: "The user declined the upload." });
    expect(await upload({ path: await file("ok.png", await png(2, 2)) })).toMatchObject({
      ok: false,
      out: "The user declined the upload.",
    });
  });
});

describe("the Open Cloud road", () => {
  it("streams the file and waits 1 + 1.5 + 2 s for an operation done on the third poll", async () => {
    account.grant();
    cloud.knobs = { doneAfter: 3 };
    // Larger than one 64 KiB read of a file stream, so the body goes out in several chunks; the
    // byte count checked below shows that none was lost.
    const bytes = Buffer.alloc(300_000, 7);
    const path = await file("song.ogg", bytes);
    const result = await upload({ path });
    expect(result).toMatchObject({ ok: true, ms: 4500 });
    expect(polls()).toHaveLength(3);
    expect(posts()[0]?.file).toMatchObject({ name: "song.ogg", type: "audio/ogg", bytes: bytes.length });
  });

  it("gives up after 60 polls with the operation's id", async () => {
    account.grant();
    cloud.knobs = { neverDone: true };
    const result = await upload({ path: await file("clip.mp4", "video") });
    // The waits add up to 22 s for the first eight polls and 52 × 5 s after them, 282 s of fake
    // time.
    expect(polls()).toHaveLength(60);
    // The simulator's ids hold a space, a plus and a question mark. Sent unencoded, the question
    // mark would start a query and cut the id short, so this also checks the encoding in
    // `followOperation`.
    const id = decodeURIComponent(polls()[0]!.path.split("/").at(-1)!);
    expect(id).toMatch(/^op-\d+ a\+b\?$/);
    expect(result).toMatchObject({ ok: false, out: uploadTexts.stillProcessing(id) });
  });

  it("adds a moderation state other than Approved, and says why Roblox rejected an upload", async () => {
    account.grant();
    cloud.knobs = { moderation: "Reviewing" };
    const result = await upload({ path: await file("a.wav", "RIFF"), name: "Boom" });
    expect(result.out).toBe(`Uploaded Boom (Audio): rbxassetid://${result.id} — moderation: Reviewing`);
    // Replaces the whole knobs object, so the moderation state set above is gone for the second
    // upload.
    cloud.knobs = { error: "Asset name is inappropriate." };
    expect(await upload({ path: await file("a.wav", "RIFF") })).toMatchObject({
      ok: false,
      out: "Roblox rejected it: Asset name is inappropriate.",
    });
  });

  it("forgets a grant Open Cloud refuses, so the next upload asks the web service again", async () => {
    // This token is not among `cloud.tokens`, hence the 401.
    account.grant("a-revoked-token");
    const path = await file("b.mp3", "ID3");
    expect(await upload({ path })).toMatchObject({ ok: false, out: "Open Cloud 401: Invalid API key or token." });
    expect(account.forgot).toBe(1);
    await upload({ path });
    // The first upload cached the grant. Had it not been forgotten, the second would have been
    // served from the cache and the count would stay at 1.
    expect(account.requests).toBe(2);
  });

  it("uses the Studio user as creator with a key, and fails while Studio is signed out", async () => {
    await key.write(KEY);
    // "0" is how the simulator shows that nobody is signed in. Without a creator the upload has to
    // stop before the POST.
    studio.studioUser = "0";
    expect(await upload({ path: await file("c.fbx", "fbx") })).toMatchObject({
      ok: false,
      out: uploadTexts.noStudioUser,
    });
    expect(posts()).toHaveLength(0);
  });

  it("refuses .webp under a grant unless sent through Studio", async () => {
    account.grant();
    const path = await file(
      "d.webp",
      await sharp(await png(2, 2))
        .webp()
        .toBuffer(),
    );
    // .webp counts as an image name but has no entry in `TYPES`. Under a grant an image without
    // `via` takes the cloud road, where that entry is needed; the plugin road gets pixels and does
    // not care.
    const refused = await upload({ path });
    expect(refused).toMatchObject({ ok: false, out: `Can't upload .webp files. Supported: ${EXTENSIONS.join(" ")}` });
    expect(await upload({ path, via: "studio" })).toMatchObject({ ok: true });
  });

  it("cuts a name to 50 characters and sends an attachment as a .png", async () => {
    account.grant();
    const data = `data:image/png;base64,${(await png(2, 2)).toString("base64")}`;
    // The cut comes before the extension is added, so the file name sent is 54 characters long.
    await upload({ data, name: "n".repeat(60) });
    expect(posts()[0]?.request?.displayName).toBe("n".repeat(50));
    expect(posts()[0]?.file).toMatchObject({ name: `${"n".repeat(50)}.png`, type: "image/png" });
  });
});

describe("the upload's arguments", () => {
  it("takes ~ as the home folder and names a missing file by its absolute path", async () => {
    await file("home.png", await png(2, 2));
    expect(await upload({ path: "~/home.png" })).toMatchObject({ ok: true });
    // `toEqual` rather than `toMatchObject`: a refusal over the arguments carries no `ms`, unlike
    // the results of the road tests.
    expect(await upload({ path: "missing/x.png" })).toEqual({
      ok: false,
      out: `No file at ${join(home, "missing/x.png")}.`,
    });
    expect(await upload({})).toEqual({ ok: false, out: uploadTexts.noSource });
  });
});

describe("the Open Cloud key and the status", () => {
  it("keeps the key in a 0600 file, never logs it, and reports it in the status", async () => {
    await uploads.setKey(KEY);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(join(dataDir, "opencloud.key")).mode & 0o777).toBe(0o600);
    expect(await uploads.hasKey()).toBe(true);
    expect(warnings.join("\n")).not.toContain(KEY);
    expect(await uploads.status()).toEqual({ oauth: false, connectUrl: "https://corvane.test/allow", key: true });
    account.grant();
    // A connected grant has no `connectUrl` of its own; the address expected here begins with the
    // account's `api`.
    expect(await uploads.status()).toEqual({
      oauth: true,
      connectUrl: "https://corvane.test/api/roblox/uploads/connect",
      key: true,
    });
    // Writing an empty key removes it, which `beforeEach` relies on too.
    await uploads.setKey("");
    expect(await uploads.hasKey()).toBe(false);
  });

  it("answers canCloud from the grant or the key, and fails with the web service's trouble without a key", async () => {
    expect(await uploads.canCloud()).toBe(false);
    account.failing();
    // Trouble with the web service is not the same as "no": without a key the call rejects instead
    // of answering false. Once a key is written it answers true, though the grant still fails.
    await expect(uploads.canCloud()).rejects.toThrow(uploadTexts.noReach("Corvane 503"));
    await key.write(KEY);
    expect(await uploads.canCloud()).toBe(true);
  });
});
