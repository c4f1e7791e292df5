// What the plugin installer says and logs.

export const FILE = "CorvaneBridge.rbxmx";

export const installerTexts = {
  bundleMissing: (file: string) =>
    `Plugin bundle missing: this build has no ${FILE} at ${file}. Build the Corvane plugin and place it there, ` +
    `then install again.`,
  replaced: (from: string, to: string) => `[plugin] replaced v${from} with the app's v${to}`,
  couldNotUpdate: "[plugin] couldn't update the installed plugin:",
} as const;

/** The address that asks the system to start Roblox Studio. */
export const STUDIO_LINK = "roblox-studio:";
