// Files and chat images to Roblox assets, by one of two roads: images as raw pixels to the plugin's `image_upload`
// (the user confirms in Studio, no credentials), everything else, and images whenever Open Cloud is authorised, to
// Open Cloud's Assets API with the account's Roblox grant or the user's API key. Also keeps that key.
import { stat } from "node:fs/promises";
import { basename, extname, isAbsolute, resolve, sep } from "node:path";
import { errorText } from "../../common/error-text";
import { CALL_LIMITS } from "../../common/studio";
import type { UploadsStatus } from "../../common/integrations";
import type { Timers } from "../../common/timers";
import type { ToolResult } from "../../common/tools";
import type { KeyFile } from "../gateway/key";
import type { Account, StudioBridge, Uploads as UploadsService } from "../services";
import { realTimers } from "../timers";
import { createAsset, followOperation, type Authorisation } from "./opencloud";
import { readPixels } from "./pixels";
import { cutName, isImageName, roadOf, TYPES } from "./table";
import { uploadTexts as texts } from "./texts";

export interface UploadsOptions {
  bridge: Pick<StudioBridge, "call">;
  account: Pick<Account, "api" | "robloxToken" | "forgetRobloxToken">;
  /** `opencloud.key`, kept as the gateway keeps its key. */
  key: Pick<KeyFile, "read" | "write">;
  /** The Assets API base, without a trailing "/". */
  openCloud: string;
  home: string;
  /** The folder a relative path is taken from. */
  cwd?: () => string;
  timers?: Timers;
  fetch?: typeof fetch;
  /** One line for the app log, without the service's prefix. */
  warn?: (line: string) => void;
}

type Args = Record<string, unknown>;
type Source = { file: string } | { data: string };

/** A header value must be printable ASCII; anything else counts as no credential. */
const HEADER_VALUE = /^[!-~]+$/;

export class Uploads implements UploadsService {
  readonly #o: UploadsOptions;
  readonly #timers: Timers;
  readonly #fetch: typeof fetch;

  constructor(options: UploadsOptions) {
    this.#o = options;
    this.#timers = options.timers ?? realTimers;
    this.#fetch = options.fetch ?? fetch;
  }

  /** The stored key, or "" for none. */
  key(): Promise<string> {
    return this.#o.key.read();
  }

  async hasKey(): Promise<boolean> {
    return (await this.key()) !== "";
  }

  setKey(key: string): Promise<void> {
    return this.#o.key.write(key);
  }

  async upload(args: Args): Promise<ToolResult> {
    const started = this.#timers.now();
    const path = typeof args.path === "string" && args.path !== "" ? this.#absolute(args.path) : null;
    const data = typeof args.data === "string" && args.data !== "" ? args.data : null;
    if (path !== null && !(await isFile(path))) return { ok: false, out: texts.noFile(path) };
    const source: Source | null = path !== null ? { file: path } : data !== null ? { data } : null;
    if (!source) return { ok: false, out: texts.noSource };
    const given = typeof args.name === "string" ? args.name.trim() : "";
    const name = cutName(given || (path !== null ? basename(path, extname(path)) : "") || "Image");
    const ms = () => this.#timers.now() - started;
    try {
      const image = "data" in source || isImageName(source.file);
      const auth = await this.#authorise();
      const result =
        roadOf(image, auth !== null, args.via) === "studio"
          ? await this.#viaPlugin(source, name)
          : await this.#viaCloud(source, name, auth);
      return { ...result, ms: ms() };
    } catch (error) {
      return { ok: false, out: errorText(error), ms: ms() };
    }
  }

  async uploadFile(file: string, name: string): Promise<ToolResult> {
    try {
      return await this.#viaCloud({ file }, cutName(name), await this.#authorise());
    } catch (error) {
      return { ok: false, out: errorText(error) };
    }
  }

  async canCloud(): Promise<boolean> {
    return (await this.#authorise()) !== null;
  }

  async status(): Promise<UploadsStatus> {
    const grant = await this.#o.account.robloxToken().catch(() => null);
    const connectUrl =
      typeof grant?.connectUrl === "string" && grant.connectUrl !== ""
        ? grant.connectUrl
        : `${this.#o.account.api}/api/roblox/uploads/connect`;
    return { oauth: grant?.connected === true, connectUrl, key: await this.hasKey() };
  }

  /** The grant first, else the stored key, else none; a failed grant request without a key fails the upload. */
  async #authorise(): Promise<Authorisation | null> {
    let grant;
    try {
      grant = await this.#o.account.robloxToken();
    } catch (error) {
      const message = errorText(error);
      this.#o.warn?.(texts.grantFailed(message));
      const key = await this.key();
      if (key === "") throw new Error(texts.noReach(message));
      return { headers: { "x-api-key": key }, creator: null };
    }
    const token = grant.accessToken;
    if (grant.connected && typeof token === "string" && HEADER_VALUE.test(token)) {
      const id = grant.robloxId;
      const creator = typeof id === "string" || typeof id === "number" ? String(id) : null;
      return { headers: { authorization: `Bearer ${token}` }, creator: creator === "" ? null : creator };
    }
    const key = await this.key();
    return key === "" ? null : { headers: { "x-api-key": key }, creator: null };
  }

  async #viaPlugin(source: Source, name: string): Promise<ToolResult> {
    const pixels = await readPixels(source);
    if (!pixels) return { ok: false, out: texts.unreadableImage };
    const { w, h, rgba } = pixels;
    const answer = await this.#o.bridge.call(
      "image_upload",
      { name, w, h, rgba: rgba.toString("base64") },
      { timeoutMs: CALL_LIMITS.heavy },
    );
    return { ok: answer.ok, out: answer.out };
  }

  async #viaCloud(source: Source, name: string, auth: Authorisation | null): Promise<ToolResult> {
    if (!auth) return { ok: false, out: texts.needPermission };
    const extension = "file" in source ? extname(source.file).toLowerCase() : ".png";
    const type = Object.hasOwn(TYPES, extension) ? TYPES[extension] : undefined;
    if (!type) return { ok: false, out: texts.cantUpload(extension) };
    const creator = auth.creator ?? (await this.#studioUser());
    if (creator === null) return { ok: false, out: texts.noStudioUser };
    const content =
      "file" in source
        ? { file: source.file }
        : { bytes: Buffer.from(source.data.slice(source.data.indexOf(",") + 1), "base64"), fileName: `${name}.png` };
    const base = this.#o.openCloud;
    const created = await createAsset({ base, auth, creator, name, content, ...type });
    if (!created.ok) {
      if (created.status === 401 || created.status === 403) this.#o.account.forgetRobloxToken();
      return { ok: false, out: created.out };
    }
    const done = await followOperation(created.op, base, auth, this.#timers, this.#fetch);
    if (!done.ok) return done;
    return { ok: true, id: done.assetId, out: texts.uploaded(name, type.assetType, done.assetId, done.moderation) };
  }

  /** The signed-in Studio user's id, or null when Studio has none or can't say. */
  async #studioUser(): Promise<string | null> {
    const answer = await this.#o.bridge.call("studio_user", {});
    const id = answer.ok ? answer.out.trim() : "";
    return /^\d+$/.test(id) && !/^0+$/.test(id) ? id : null;
  }

  /** "~" stands for the home folder; a relative path is taken from the current folder. */
  #absolute(path: string): string {
    const home = path === "~" || path.startsWith("~/") || (sep === "\\" && path.startsWith("~\\"));
    if (home) return resolve(this.#o.home, path.slice(2));
    return isAbsolute(path) ? resolve(path) : resolve((this.#o.cwd ?? process.cwd)(), path);
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
