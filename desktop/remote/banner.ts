// The live view's banner: a small always-on-top window from a data address, with no bridge. Its Stop button is a
// link to "corvane-stop:"; the banner refuses every navigation and reads that one as the user's stop.
import type { Rect, ShellWindow, WindowOptions } from "../shell/shell";
import { remoteTexts } from "./texts";

export const BANNER = { width: 440, height: 44, top: 8 } as const;
export const STOP_ADDRESS = "corvane-stop:";

/** Centred on the work area of the app window's display, 8 px below its top. */
export function bannerPlace(area: Rect): { x: number; y: number } {
  return { x: Math.round(area.x + (area.width - BANNER.width) / 2), y: Math.round(area.y + BANNER.top) };
}

export function bannerOptions(place: { x: number; y: number }, onStop: () => void): WindowOptions {
  return {
    width: BANNER.width,
    height: BANNER.height,
    minWidth: BANNER.width,
    minHeight: BANNER.height,
    ...place,
    alwaysOnTop: true,
    contentSize: true,
    title: remoteTexts.banner,
    backgroundColor: "#1d4ed8",
    devTools: false,
    pageFolders: () => [],
    allowNavigation: (url) => {
      if (url.startsWith(STOP_ADDRESS)) onStop();
      return false;
    },
    onNewWindow: () => undefined,
  };
}

export function bannerAddress(): string {
  return `data:text/html;base64,${Buffer.from(bannerHtml(), "utf8").toString("base64")}`;
}

export function bannerHtml(): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${remoteTexts.banner}</title>
<style>
html,body{margin:0;height:100%;overflow:hidden}
body{display:flex;align-items:center;gap:9px;padding:0 7px 0 13px;box-sizing:border-box;background:#1d4ed8;color:#fff;
font:500 12.5px/1 system-ui,-apple-system,"Segoe UI",sans-serif;-webkit-app-region:drag;user-select:none;cursor:default}
.dot{flex:none;width:10px;height:10px;border-radius:50%;background:#ef4444;box-shadow:0 0 0 3px rgba(239,68,68,.35)}
.text{flex:1;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
a{flex:none;-webkit-app-region:no-drag;color:#1d4ed8;background:#fff;text-decoration:none;border-radius:6px;
padding:6px 12px;font-weight:600}
a:hover{background:#dbeafe}
a:focus-visible{outline:2px solid #fff;outline-offset:2px}
</style></head>
<body><span class="dot" aria-hidden="true"></span><span class="text">${remoteTexts.banner}</span><a href="${STOP_ADDRESS}" role="button">${remoteTexts.stop}</a></body></html>`;
}

/** Opens the banner, shown once its content has loaded. */
export function openBanner(
  create: (options: WindowOptions) => ShellWindow,
  place: { x: number; y: number },
  onStop: () => void,
): ShellWindow {
  const banner = create(bannerOptions(place, onStop));
  banner.on("ready-to-show", () => banner.show());
  void banner.load(bannerAddress());
  return banner;
}
