// The main script's own sentences.

export const texts = {
  pickFolder: "Choose a working folder",
  notAFolder: (path: string) => `Not a folder: ${path}`,
  refusedAddress: "That address can't be opened outside the app.",
  notText: (kind: string) => `Expected a text but got ${kind}.`,
  unknownAgent: (name: string) => `There is no command-line agent called "${name.slice(0, 40)}".`,
} as const;

/** A page's log line is cut to this many characters. */
export const WINDOW_LOG_MAX = 4000;
/** A trace line for the agents' trace file is cut to this many characters. */
export const TRACE_MAX = 4000;
