// Every sentence the app tools answer the model or the page with.

export const toolTexts = {
  unknownTool: (name: string) => `unknown tool ${name}`,
  notConnected: "Roblox Studio is not connected.",
  notPlaying: "Not playing. Start a playtest with the play tool first.",
  screenPermission:
    "Screen Recording permission is off for Corvane. Ask the user to enable it in System Settings → Privacy & Security → Screen Recording, then restart Corvane.",
  captureFailedMac:
    "Couldn't capture the Studio window. Corvane may need Screen Recording permission (System Settings → Privacy & Security → Screen Recording), and Studio must be on screen.",
  captureFailed: "Couldn't capture the Studio window. Make sure Studio is open and not minimized.",
  // The size given is that of the scaled image, not of the window, because mapping divides click
  // coordinates by it.
  captured: (width: number, height: number, playing: boolean) =>
    `Screenshot of Studio, ${width}×${height} (attached).${playing ? " Playtest view." : ""} input click coordinates use this image's pixels.`,
  noActions: "actions is empty",
  accessibility:
    "Accessibility permission is off for Corvane. macOS just asked the user to allow it (System Settings → Privacy & Security → Accessibility). Try again once they have.",
  captureFirst: "Take a capture first: click coordinates are pixels in the latest screenshot.",
  noWindow: "Couldn't find the Studio window. Take a capture first.",
  // The count tells the model how far the list got before it stopped, as in "Studio lost focus (2
  // actions ran)".
  inputStopped: (error: string, done: number) => `${error} (${done} actions ran)`,
  // Suggests a new capture because the answer itself carries no picture of what the actions
  // changed.
  inputDone: (done: number) => `done (${done} actions). capture again to see the result.`,
  debugUsage: "action: break | clear | errors | list | hits",
  noHits: "no hits yet (breakpoints apply from the next playtest)",
} as const;

/**
 * The helper's runner rejects with these as error messages, and the input tool passes them on
 * unchanged as its answer, so they must read as sentences for the model.
 */
export const helperTexts = {
  unavailable: "Input isn't available on this computer yet.",
  badOutput: "bad helper output",
} as const;
