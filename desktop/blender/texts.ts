// The Blender link's and the Blender tools' own sentences and fixed values.

/** The add-on protocol this app needs; a lower one is out of date. */
export const PROTOCOL = 3;
/** The default time limit of a request. */
export const TIMEOUT_MS = 120_000;
/** How often the discovery file is read. */
export const DISCOVERY_MS = 3000;
/** The `app` of a discovery file the add-on wrote. */
export const DISCOVERY_APP = "CorvaneBlender";

export const OUTDATED =
  "The Corvane add-on in Blender is out of date. Corvane is updating it; try again in a few seconds, or restart Blender if Settings → Integrations says so.";

export const blenderTexts = {
  notConnected:
    "Blender isn't connected. Open Blender with the Corvane add-on enabled (Settings → Integrations → Blender).",
  closed: "Blender closed the connection.",
  timedOut: (seconds: number) => `Blender didn't answer in ${seconds}s (it may be busy or showing a dialog).`,
  tooLong: "Blender sent a reply too large to read.",
  reloadFailed: "reload failed",
  notBack: "the add-on didn't come back updated",
  updated: "[blender] add-on updated in place",
  updateFailed: (message: string) => `[blender] live update failed, installing for next start: ${message}`,
  noBlender: "Blender isn't installed. Get it from blender.org, then try again.",
  noAddon: "The Corvane add-on's files are missing from this installation. Reinstall Corvane, then try again.",
  installFailed: "Install failed.",
  badAction: "action is scene, run, view, save or render.",
  olderImporter:
    "Studio is running an older Corvane plugin without the Blender importer. Ask the user to restart Studio (Corvane updated the plugin file); retrying won't help until then.",
  olderAnimator:
    "Studio is running an older Corvane plugin. Ask the user to update it (Studio pill → Update, then restart Studio).",
  uploadedAs: (id: string) => `Uploaded as model ${id}.`,
} as const;
