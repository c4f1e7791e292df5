// Every sentence of the place mirror and the git runner.

export const mirrorTexts = {
  unsafeName: (segment: string) =>
    `The name "${segment}" can't be used as a file name in the place mirror. Rename the object in Studio.`,
  // The arguments come as unit, file, owner, but the sentence shows the owner before the file. All
  // three are plain strings, so a swapped pair still compiles and blames the wrong object.
  sameFileName: (unit: string, file: string, owner: string) =>
    `${unit} can't be saved: another object (${owner}) uses the same file name, ${file}. Rename one of them in Studio.`,
  linkInPath: (file: string) => `The place mirror won't follow the link at ${file}.`,
  tooDeep: "The file nests its children too deeply.",
} as const;

/**
 * `diffTruncated` starts with a line break, so appending it to a cut diff puts the note on its own
 * line.
 */
export const checkpointTexts = {
  notCommitId: (value: string) => `not a checkpoint id: ${value}`,
  projectFiles: "Updated project files",
  aiChanges: "AI changes",
  notLive: "Studio must be connected and syncing to restore.",
  initialImport: "That's the initial import, so there's nothing earlier to go back to.",
  notInHistory: "That checkpoint isn't in this place's history.",
  nothingToRestore: "Nothing to restore for those objects in that checkpoint.",
  unknownObject: (value: string) => `Unknown object ${value}`,
  couldntRestore: (path: string, text: string) => `Couldn't restore ${path} in Studio: ${text}`,
  couldntDelete: (path: string, text: string) => `Couldn't delete ${path} in Studio: ${text}`,
  // The subject goes in unescaped, so one that is itself an undo nests its quotes: Undo "Undo
  // "X"".
  undo: (subject: string) => `Undo "${subject}"`,
  reverted: (short: string) => `Reverted ${short}`,
  restore: (name: string, short: string) => `Restore ${name} to ${short}`,
  diffTruncated: "\n… diff truncated",
} as const;

/**
 * The templates that end in `text` add no full stop of their own, so the closing punctuation is
 * whatever the passed error text brings.
 */
export const syncTexts = {
  manifest: (text: string) => `Couldn't read the place from Studio: ${text}`,
  pull: (text: string) => `Couldn't read objects from Studio: ${text}`,
  watch: (text: string) => `Studio couldn't start watching for changes: ${text}`,
  update: (path: string, text: string) => `Couldn't update ${path} in Studio: ${text}`,
  invalidJson: (file: string, message: string) => `${file} isn't valid JSON yet (${message})`,
  // The fallback uses `||`, so an empty name counts as missing too: "Obby" gives "Import Obby from
  // Studio", and "" gives "Import place from Studio".
  importMessage: (place: string) => `Import ${place || "place"} from Studio`,
} as const;

export const historyTexts = {
  noGit: "Corvane's built-in Git couldn't start. Reinstall Corvane, then try again.",
  connectFirst: "Connect a place in Roblox Studio first.",
  otherWindow: "This place is also open in another Studio window. Turn on History there.",
  couldntTag: (text: string) => `Couldn't tag the place: ${text}`,
  otherPlace: "That checkpoint belongs to a different place than the one open in Studio.",
  off: "History is off for this place. The user can turn on tracking in the History pane.",
  noCheckpoints: "no checkpoints yet",
  noChanges: "no changes",
  truncated: "\n… truncated; pass path to narrow",
  // With short "ab12" and 3 objects this reads "reverted; new checkpoint ab12 (3 objects)".
  reverted: (short: string, objects: number) => `reverted; new checkpoint ${short} (${objects} objects)`,
  nothingChanged: "nothing changed",
  unknownTool: (name: string) => `unknown tool ${name}`,
} as const;
