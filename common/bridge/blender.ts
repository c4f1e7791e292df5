import type { BlenderInstallAnswer, BlenderState } from "../integrations";
import { request, subscription } from "./members";

export const blender = {
  state: request<[], BlenderState>("blender:state"),
  /** A Blender executable, or nothing for the first one found. */
  install: request<[path?: string], BlenderInstallAnswer>("blender:install"),
  onState: subscription<BlenderState>("blender:onState"),
} as const;
