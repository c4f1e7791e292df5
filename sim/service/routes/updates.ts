// App updates: the update check per platform and channel, the archives it names, the Windows feed (a channel
// document `latest.json` per feed folder and the installers beside it) and the journal of update reports.
import { createReadStream } from "node:fs";
import type { ServerResponse } from "node:http";
import { sendJson } from "../http";
import { newest, releases, type ReleaseFile, type SimRelease } from "../releases";
import type { RouteGroup } from "../server";

const ARCHIVE = /^\/downloads\/(mac|windows)\/([^/]+)\/([^/]+)$/;
/**
 * The optional "-dev" picks the channel: "/updates/windows-dev/latest.json" gives "windows",
 * "-dev" and "latest.json", while "/updates/windows/latest.json" leaves the second part undefined
 * and means public.
 */
const FEED = /^\/updates\/(mac|windows)(-dev)?\/([^/]+)$/;

export const updateRoutes: RouteGroup = (sim) => [
  {
    method: "GET",
    path: "/api/v1/desktop/latest",
    // Answers 200 even when no release fits, with an empty `updates` list. Optional fields are
    // left out rather than sent as null, so a client tells them apart by presence.
    handle: ({ res, url }) => {
      const platform = url.searchParams.get("platform") ?? "";
      const channel = url.searchParams.get("channel") ?? "public";
      const installed = url.searchParams.get("installed") ?? "";
      const release = newest(sim, platform, channel);
      // Searched among all releases of the platform, whatever the channel, since the running
      // version need not be the newest one.
      const own = releases(sim).find((r) => r.platform === platform && r.version === installed);
      sendJson(res, 200, {
        ...(release
          ? {
              version: release.version,
              label: release.label,
              notes: release.notes ?? "",
              updates: release.files.map((f) => ({
                kind: "zip",
                arch: f.arch,
                url: f.url ?? `/downloads/${release.platform}/${release.version}/${f.name}`,
                size: f.size,
                sha512: f.sha512,
                ...(f.signature ? { signature: f.signature } : {}),
              })),
              ...(release.minVersion ? { minVersion: release.minVersion } : {}),
              ...(release.minMessage ? { minMessage: release.minMessage } : {}),
            }
          : { updates: [] }),
        // The running version's label only while the service still has that release.
        ...(own ? { installedLabel: own.label } : {}),
      });
    },
  },
  {
    method: "GET",
    path: ARCHIVE,
    handle: ({ res, url }) => {
      const [, platform, version, name] = ARCHIVE.exec(url.pathname) ?? [];
      const release = releases(sim).find((r) => r.platform === platform && r.version === version);
      const file = release?.files.find((f) => f.name === name);
      if (!file) return sendJson(res, 404, { error: { message: "No such file." } });
      serveFile(res, file);
    },
  },
  {
    method: "GET",
    path: FEED,
    // Serves files of the feed's newest release only, so an older installer's name gets a 404 here
    // although the archive route can still find it by version.
    handle: ({ res, url }) => {
      const [, platform = "", dev, name] = FEED.exec(url.pathname) ?? [];
      const release = newest(sim, platform, dev ? "dev" : "public");
      if (!release) return sendJson(res, 404, { error: { message: "No release on this feed." } });
      if (name === "latest.json") return sendJson(res, 200, feedDocument(release));
      const file = release.files.find((f) => f.name === name);
      if (!file) return sendJson(res, 404, { error: { message: "No such file." } });
      serveFile(res, file);
    },
  },
  {
    method: "POST",
    path: "/api/v1/desktop/update-report",
    // Needs no storing of its own: the server has put the request and its body in the journal
    // before a route runs.
    handle: ({ res }) => sendJson(res, 200, { ok: true }),
  },
];

function feedDocument(release: SimRelease): unknown {
  // Each `url` is a bare file name, which resolves against the document's own folder and so leads
  // back to the feed route. The fixed date, 1970-01-01, keeps the document the same on every
  // request.
  return {
    version: release.version,
    releaseDate: new Date(0).toISOString(),
    files: release.files.map((f) => ({
      url: f.name,
      size: f.size,
      sha512: f.sha512,
      ...(f.signature ? { signature: f.signature } : {}),
    })),
  };
}

function serveFile(res: ServerResponse, file: ReleaseFile): void {
  const headers: Record<string, string> = { "content-type": "application/octet-stream" };
  // The full size is announced even when a reset will cut the body short, so the client can tell
  // that bytes are missing.
  if (file.fault?.contentLength !== "none") headers["content-length"] = String(file.size);
  res.writeHead(200, headers);
  const reset = file.fault?.resetAfter;
  if (typeof file.source !== "string") {
    // Compared with undefined, because a `resetAfter` of 0 is a fault as well.
    if (reset === undefined) return void res.end(file.source);
    // Waits for the write to be handed on and 20 ms more, so the client can read the partial body
    // before the reset reaches it.
    res.write(file.source.subarray(0, reset), () => setTimeout(() => res.socket?.resetAndDestroy(), 20));
    return;
  }
  // `end` is inclusive: a reset after 1000 bytes reads up to offset 999.
  const stream = createReadStream(file.source, reset === undefined ? {} : { end: reset - 1 });
  // With a reset due, the pipe must not end the response, or the client could see a finished
  // answer before the socket is reset.
  stream.pipe(res, { end: reset === undefined });
  if (reset !== undefined) stream.on("end", () => setTimeout(() => res.socket?.resetAndDestroy(), 20));
  // The 200 is already written by now, so a failed read can only be shown by dropping the
  // connection.
  stream.on("error", () => res.destroy());
}
