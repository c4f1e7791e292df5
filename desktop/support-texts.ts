// What problem reports say, and the information line they write to the app log.

export const supportTexts = {
  signIn: "Sign in to Corvane to send a report.",
  tooShort: "Tell us a little about what happened.",
  httpFailed: (status: number) => `Couldn't send it (HTTP ${status}).`,
  sending: (reason: string, log: boolean, chat: boolean) =>
    `Sending a problem report (${reason}${log ? ", log" : ""}${chat ? ", chat" : ""})`,
  studio: (windows: number) =>
    windows === 0 ? "Studio not connected" : `${windows} Studio ${windows === 1 ? "window" : "windows"} connected`,
} as const;
