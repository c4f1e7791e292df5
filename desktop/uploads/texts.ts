// The uploads service's own sentences.
import { EXTENSIONS } from "./table";

/**
 * Entries that need a value are functions, the rest plain strings. uploads.test.ts spells some of
 * these sentences out in full, such as the 401 and moderation lines, so rewording them means
 * changing the tests too.
 */
export const uploadTexts = {
  noFile: (path: string) => `No file at ${path}.`,
  noSource: "Pass path (a local file) or attachment (the number of an image the user attached).",
  unreadableImage: "Couldn't read that image (png, jpg, webp, bmp or gif).",
  // Expected among the warnings even when a key then carries the upload, since that result says
  // nothing of the failed grant.
  grantFailed: (message: string) => `couldn't get the Roblox upload token: ${message}`,
  noReach: (message: string) => `Couldn't reach Corvane for the upload permission (${message}). Try again in a moment.`,
  needPermission:
    "Audio, model and video uploads need the user's permission: ask them to click Allow Uploads in Settings → Integrations (Corvane then uploads as their Roblox account).",
  cantUpload: (extension: string) =>
    `Can't upload ${extension === "" ? "files without an extension" : `${extension} files`}. Supported: ${EXTENSIONS.join(" ")}`,
  noStudioUser: "Couldn't get the Studio user (is Studio signed in and connected?).",
  status: (status: number, message: string) => `Open Cloud ${status}: ${message}`,
  noOperation: "Open Cloud answered without an operation to follow.",
  // `id` is the plain operation id, not the percent-encoded form used in the poll's address.
  stillProcessing: (id: string) =>
    `Uploaded; Roblox is still processing it (operation ${id}). Check Creator Hub → Creations in a minute.`,
  rejected: (why: string) => `Roblox rejected it: ${why}`,
  noAssetId: "Roblox finished the upload without an asset id.",
  // The moderation part is left off when the state is undefined, empty or "Approved"; "Reviewing"
  // ends the sentence with " — moderation: Reviewing".
  uploaded: (name: string, type: string, id: string, moderation: string | undefined) =>
    `Uploaded ${name} (${type}): rbxassetid://${id}${moderation && moderation !== "Approved" ? ` — moderation: ${moderation}` : ""}`,
  keyInPlainFile:
    "The system key store is not available; the Open Cloud key is kept in a file only this user can read.",
} as const;
