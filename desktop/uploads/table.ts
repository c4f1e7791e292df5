// What can be uploaded and how: the pure decisions of the uploads service.

/** The longest side, in pixels, of an image on the plugin road (Studio's editable images). */
export const MAX_IMAGE = 1024;

/** A name longer than this is cut. */
export const NAME_MAX = 50;

/** The Open Cloud key's file in the per-user app data folder. */
export const KEY_FILE = "opencloud.key";

/** Roblox Open Cloud's Assets API. */
export const OPEN_CLOUD = "https://apis.roblox.com/assets/v1";

const IMAGE = /\.(png|jpe?g|webp|bmp|gif)$/i;

/** Open Cloud's asset type and content type by lower-case extension, in the order the error lists them. */
export const TYPES: Readonly<Record<string, { assetType: string; contentType: string }>> = {
  ".mp3": { assetType: "Audio", contentType: "audio/mpeg" },
  ".ogg": { assetType: "Audio", contentType: "audio/ogg" },
  ".wav": { assetType: "Audio", contentType: "audio/wav" },
  ".flac": { assetType: "Audio", contentType: "audio/flac" },
  ".fbx": { assetType: "Model", contentType: "model/fbx" },
  ".obj": { assetType: "Model", contentType: "model/obj" },
  ".gltf": { assetType: "Model", contentType: "model/gltf+json" },
  ".glb": { assetType: "Model", contentType: "model/gltf-binary" },
  ".mp4": { assetType: "Video", contentType: "video/mp4" },
  ".mov": { assetType: "Video", contentType: "video/mov" },
  ".png": { assetType: "Decal", contentType: "image/png" },
  ".jpg": { assetType: "Decal", contentType: "image/jpeg" },
  ".jpeg": { assetType: "Decal", contentType: "image/jpeg" },
  ".bmp": { assetType: "Decal", contentType: "image/bmp" },
  ".tga": { assetType: "Decal", contentType: "image/tga" },
};

export const EXTENSIONS: readonly string[] = Object.keys(TYPES);

export function isImageName(path: string): boolean {
  return IMAGE.test(path);
}

export type Road = "studio" | "cloud";

/** Images go through the plugin when asked to, or when nothing authorises Open Cloud and the cloud wasn't asked for. */
export function roadOf(image: boolean, authorised: boolean, via: unknown): Road {
  if (image && via === "studio") return "studio";
  if (image && !authorised && via !== "cloud") return "studio";
  return "cloud";
}

/** The wait before operation poll `i` (from 0): 1 s, 1.5 s, ... 4.5 s, then 5 s. */
export function pollDelay(i: number): number {
  return Math.min(1000 + 500 * i, 5000);
}

/** The most polls of one operation (about 282 s in all). */
export const POLLS = 60;

/** Cut to `NAME_MAX` characters, never inside a character. */
export function cutName(name: string): string {
  const chars = Array.from(name);
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join("") : name;
}

/** The Open Cloud address of the Assets API: `CORVANE_OPEN_CLOUD_URL` in a run from source, else Roblox's own. */
export function openCloudBase(env: NodeJS.ProcessEnv, packaged: boolean): string {
  const url = packaged ? undefined : env.CORVANE_OPEN_CLOUD_URL;
  return (url || OPEN_CLOUD).replace(/\/+$/, "");
}
