/*
 * Checks the live-update package format from both ends: `pack` and `sign` on the release side,
 * `unpack`, `verify` and `runsOn` on the app side. Good packages are built and signed through the
 * shared helpers, while the `unpack` refusals mostly patch one field of a good manifest, so a case
 * fails for the reason it names. `verify` answers false where `pack` and `unpack` throw, and the
 * tests hold each to its own way of failing. One signing key serves the whole run.
 */
import { generateKeyPairSync } from "node:crypto";
import { gunzipSync, gzipSync } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { forged, made, manifestOf, newKeyPair, type Files } from "../tests/live-update";
import { comparePaths, mainHash, pack, runsOn, sha256, sign, unpack, UNPACKED_MAX, verify } from "./bundle-format";

const key = newKeyPair();
const file = (path: string, text: string) => ({ path, data: Buffer.from(text) });
/**
 * Listed with the page file first, so the first test can tell that `pack` moved `desktop/main.js`
 * ahead of it.
 */
const files: Files = [file("page/index.html", "<p>hi</p>"), file("desktop/main.js", "export {};")];
/**
 * A package has no separators between files: `unpack` cuts them by the manifest's sizes, so the
 * bytes must be joined in the order the manifest lists them.
 */
const body = (fs: Files) => Buffer.concat(fs.map((f) => f.data));

describe("unpack", () => {
  it("answers what was packed, in path order, with the desktop fingerprint", async () => {
    const { bytes, manifest } = await made(files, { minApp: "0.1.15", build: 3 }, key);
    const out = await unpack(bytes);
    expect(out.manifest).toEqual(manifest);
    expect(manifest.version).toBe("0.1.15.3");
    expect(out.files.map((f) => [f.path, f.data.toString()])).toEqual([
      ["desktop/main.js", "export {};"],
      ["page/index.html", "<p>hi</p>"],
    ]);
    // Only the `desktop/` file counts, and a single file gives a single line with no newline after
    // it.
    expect(manifest.mainHash).toBe(sha256(`desktop/main.js:${sha256("export {};")}`));
  });

  const ok = manifestOf(files);
  // Cuts the list down to the first file and patches that entry, so the body that goes with it has
  // to be that file's bytes alone.
  const one = (patch: Record<string, unknown>) => ({ ...ok, files: [{ ...(ok.files as object[])[0], ...patch }] });
  // `<p>hi</p>` is 9 bytes and the manifest still says 9, but only 8 are left, so `unpack` refuses
  // on the size before it hashes anything.
  const short = Buffer.from(files[0]!.data.subarray(0, -1));
  it.each<[string, Buffer, string | RegExp]>([
    ["a corrupt gzip stream", Buffer.from("not gzip at all"), /incorrect header|unknown compression/i],
    ["seven bytes", gzipSync(Buffer.from("CVB1\0\0\0")), "not a Corvane bundle"],
    ["another magic", gzipSync(Buffer.from("CVB2\0\0\0\x02{}")), "not a Corvane bundle"],
    [
      "a manifest that isn't JSON",
      gzipSync(Buffer.concat([Buffer.from("CVB1\0\0\0\x03"), Buffer.from("{x}")])),
      /JSON/,
    ],
    ["format 2", forged({ ...ok, format: 2 }, body(files)), "unknown bundle format"],
    ["files that aren't a list", forged({ ...ok, files: {} }, body(files)), "unknown bundle format"],
    [
      "a .. segment",
      forged(one({ path: "page/../desktop/x" }), files[0]!.data),
      "bad path in bundle: page/../desktop/x",
    ],
    ["a backslash", forged(one({ path: "page\\index.html" }), files[0]!.data), "bad path in bundle: page\\index.html"],
    ["another first folder", forged(one({ path: "boot.js" }), files[0]!.data), "bad path in bundle: boot.js"],
    ["the bare page folder", forged(one({ path: "page/" }), files[0]!.data), "bad path in bundle: page/"],
    ["a non-ASCII letter", forged(one({ path: "page/é.js" }), files[0]!.data), "bad path in bundle: page/é.js"],
    ["a path that isn't text", forged(one({ path: 7 }), files[0]!.data), "bad path in bundle: 7"],
    ["a byte short", forged(one({}), short), "bundle file doesn't match its hash: page/index.html"],
    ["another hash", forged(one({ sha256: sha256("x") }), files[0]!.data), "doesn't match its hash: page/index.html"],
    ["size -1", forged(one({ size: -1 }), files[0]!.data), "doesn't match its hash: page/index.html"],
    ["size 1.5", forged(one({ size: 1.5 }), files[0]!.data), "doesn't match its hash: page/index.html"],
    ["trailing data", forged(ok, body(files), Buffer.from("!")), "bundle has trailing data"],
  ])("refuses %s", async (_, data, error) => {
    // A string need only be part of the message, which is why some rows leave out the start of the
    // hash error.
    await expect(unpack(data)).rejects.toThrow(error);
  });

  it("takes a path with subfolders, spaces, +, @, digits and dots, and an empty file", async () => {
    const fs = [file("page/a b/c+d@2/x.min.v1.js", "x"), file("page/empty", "")];
    expect((await unpack(forged(manifestOf(fs), body(fs)))).files.map((f) => f.path)).toEqual(fs.map((f) => f.path));
  });

  it("stops a package that decompresses past 512 MiB while decompressing", async () => {
    // Gzip members join into one stream: 513 members of 1 MiB of zeros.
    const member = gzipSync(Buffer.alloc(1024 * 1024), { level: 9 });
    const bomb = Buffer.concat(Array.from({ length: UNPACKED_MAX / (1024 * 1024) + 1 }, () => member));
    await expect(unpack(bomb)).rejects.toThrow(/larger than|buffer/i);
  });
});

describe("pack", () => {
  it.each([
    ["the same path twice", [file("page/a.js", "1"), file("page/a.js", "2")]],
    ["paths that differ in case only", [file("page/A.js", "1"), file("page/a.js", "2")]],
    ["a path outside the rule", [file("page/../x", "1")]],
  ])("refuses %s", async (_, fs) => {
    // `page/A.js` and `page/a.js` both fold to `page/a.js`; on a file system that ignores case one
    // would overwrite the other.
    await expect(pack(fs, { minApp: "0.1.0", build: 1 })).rejects.toThrow();
  });

  it("orders files with the one path comparison", async () => {
    const fs = [file("page/b.js", ""), file("desktop/Z.js", ""), file("page/a.js", ""), file("desktop/a.js", "")];
    const { manifest } = await pack(fs, { minApp: "0.1.0", build: 1 });
    // `comparePaths` puts `desktop/a.js` before `desktop/Z.js`, where plain code-unit order would
    // put the capital first. `map` gives a new array, so sorting it leaves `fs` alone.
    expect(manifest.files.map((f) => f.path)).toEqual(fs.map((f) => f.path).sort(comparePaths));
    expect(manifest.mainHash).toBe(mainHash(manifest.files));
  });
});

describe("verify", () => {
  it("holds for the package's own bytes under the signing key", async () => {
    const m = await made(files, { minApp: "0.1.0", build: 1 }, key);
    expect(await verify(m.bytes, m.signature, key.publicKey)).toBe(true);
  });

  // The "!" row makes the signature 89 characters long. Node's base64 reader would skip the "!"
  // and still find the good 64 bytes, so only the pattern check can refuse it. The "%" row has the
  // right length, 88, but the wrong characters.
  it.each<[string, (m: Awaited<ReturnType<typeof made>>) => [Uint8Array, unknown, unknown]]>([
    ["another key", (m) => [m.bytes, m.signature, newKeyPair().publicKey]],
    ["a signature over the contents", (m) => [m.bytes, signContents(m.bytes), key.publicKey]],
    [
      "junk inside a good signature",
      (m) => [m.bytes, m.signature.slice(0, 10) + "!" + m.signature.slice(10), key.publicKey],
    ],
    ["a signature that isn't base64", (m) => [m.bytes, "%".repeat(86) + "==", key.publicKey]],
    ["a signature that isn't text", (m) => [m.bytes, 42, key.publicKey]],
    [
      "a key that isn't PEM",
      (m) => [m.bytes, m.signature, "-----BEGIN PUBLIC KEY-----\nnope\n-----END PUBLIC KEY-----"],
    ],
    ["an RSA key", (m) => [m.bytes, m.signature, rsaKey()]],
    ["no key", (m) => [m.bytes, m.signature, null]],
  ])("refuses %s", async (_, args) => {
    const m = await made(files, { minApp: "0.1.0", build: 1 }, key);
    expect(await verify(...args(m))).toBe(false);
  });

  it("fails for any flipped byte of a signed package", async () => {
    const m = await made(files, { minApp: "0.1.0", build: 1 }, key);
    // `at` can be any index of the package, the last one included. `flip` starts at 1 because XOR
    // with 0 would leave the byte, and so the valid signature, as it was.
    await fc.assert(
      fc.asyncProperty(fc.nat(m.bytes.length - 1), fc.integer({ min: 1, max: 255 }), async (at, flip) => {
        // A copy for each run, so flips don't pile up in `m.bytes`.
        const copy = Buffer.from(m.bytes);
        copy[at]! ^= flip;
        expect(await verify(copy, m.signature, key.publicKey)).toBe(false);
      }),
      { numRuns: 200 },
    );
  });
});

describe("runsOn", () => {
  // A missing `shellApi` counts as 1, and `0.1.15-a` ranks below `0.1.15`. In the last row the app
  // is new enough, but interface level 2 is above `SHELL_API`, which alone is enough to refuse.
  it.each([
    [{ minApp: "0.1.15" }, "0.1.15", true],
    [{ minApp: "0.1.15" }, "0.1.16", true],
    [{ minApp: "0.1.15" }, "0.1.14", false],
    [{ minApp: "0.1.15" }, "0.1.15-a", false],
    [{ minApp: "0.1.15", shellApi: 1 }, "0.1.15", true],
    [{ minApp: "0.1.15", shellApi: 2 }, "0.2.0", false],
  ])("%o on app %s: %s", (target, app, expected) => {
    expect(runsOn(target, app)).toBe(expected);
  });
});

/** A signature of what the package holds rather than of the bytes as downloaded. */
function signContents(bytes: Buffer): string {
  // Made with the right key, so `verify` can refuse it only because the signed bytes are the
  // decompressed ones.
  return sign(gunzipSync(bytes), key.privateKey);
}

/**
 * A well-formed PEM key that `createPublicKey` reads without error, so the refusal has to come
 * from the key type check.
 */
function rsaKey(): string {
  return generateKeyPairSync("rsa", { modulusLength: 2048 })
    .publicKey.export({ type: "spki", format: "pem" })
    .toString();
}
