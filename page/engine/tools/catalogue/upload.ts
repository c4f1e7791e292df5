// Uploading a local file or an image attached in the chat to the user's Roblox account.
import { defineTools } from "./define";
import { afterSlash, cls, str } from "./format";
import { integer, object, text } from "./shapes";

export const uploadTools = defineTools([
  {
    name: "upload",
    risk: "danger",
    where: "app",
    description:
      "Upload to the user's Roblox account; answers the rbxassetid. path = local file (png/jpg; audio mp3/ogg/wav/flac; models fbx/obj/glb; mp4) or attachment = number of an image the user attached in this chat (1 = first).",
    parameters: object({ path: text(), attachment: integer(), name: text() }),
    title: (a) => `Uploaded ${str(a.name) || afterSlash(a.path, true) || "an image"}`,
    icon: () => cls("Decal"),
  },
]);
