// What remote support says: its failure sentences, the consent boxes, the banner and the notifications.

export const remoteTexts = {
  // `kind` arrives already shortened by the caller. The sentence goes back as the command's error,
  // and the version in it tells support which build lacks the command.
  unknownKind: (version: string, kind: string) => `This version of the app (${version}) doesn't know "${kind}".`,
  noWindow: "No window is open.",
  liveRunning: "A live view is already running.",
  refused: "The user didn't allow it.",
  noUpdate: "No update is offered to this app.",
  // The error's own final period is removed because the sentence adds one: phase "error" with "No
  // connection." gives `Update state is "error": No connection.` A null, undefined or empty error
  // leaves out the colon part.
  updateState: (phase: string, error: string | null | undefined) =>
    `Update state is "${phase}"${error ? `: ${error.replace(/\.$/, "")}` : ""}.`,
  tooLarge: "The result was too large to send.",
  notificationTitle: "Corvane Support",
  dialogTitle: "Corvane Support",
  allow: "Allow",
  dontAllow: "Don't allow",
  screenshotAsk: "Corvane Support asked for a screenshot of the Corvane window.",
  screenshotDetail: "Only this window is captured, not the rest of your screen. Allow it?",
  liveAsk: "Corvane Support asked to see the Corvane window live.",
  // The user decides on these words, so a change to the time limit, the captured area or the
  // banner has to change them too.
  liveDetail: (minutes: number) =>
    `For up to ${minutes} minutes. Only this window is shown, not the rest of your screen, and nothing is recorded. You'll see a banner the whole time and can stop it there.`,
  // Needs the same `minutes` as the consent text, or the two would contradict each other.
  liveStarted: (minutes: number) =>
    `Corvane Support can see the Corvane window for up to ${minutes} minutes. Stop it from the banner at any time.`,
  // Lower-cases the whole reason to fit inside the brackets: "Time is up" gives "Live view ended
  // (time is up)." A name in a reason would lose its capital too.
  liveEnded: (reason: string) => `Live view ended (${reason.toLowerCase()}).`,
  banner: "Corvane Support is viewing the Corvane window",
  stop: "Stop",
  noticeTitle: "A message from Corvane Support",
  openLink: "Open link",
  close: "Close",
  ok: "OK",
  notices: {
    diagnostics: "Support looked at your app's system info (versions, memory, Studio connection).",
    log: "Support collected your app log to look into a problem.",
    updateCheck: "Support checked for a Corvane update.",
    updateInstall: "Support started a Corvane update. The app restarts when it's ready.",
    // Takes the new setting, not the old one: true gives "Support turned dev builds on."
    devBuilds: (on: boolean) => `Support turned dev builds ${on ? "on" : "off"}.`,
    reload: "Support reloaded the Corvane window.",
    restart: "Support is restarting Corvane.",
    clearCache: "Support cleared Corvane's cache. Reload if anything looks off.",
    signOut: "Support signed Corvane out on this computer.",
  },
} as const;

/** Why a live view ended. */
export const endReasons = {
  user: "Stopped by the user",
  timeUp: "Time is up",
  windowClosed: "The window closed",
  support: "Stopped by support",
  quit: "The app quit",
} as const;
