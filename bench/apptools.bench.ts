// The app tools' two heavy pieces of work. A 1 MB docs page through `apiSection` and the section grep, against one
// split of the same page into lines (the least any reading of its sections must do): target at most 5×. A capture's
// scale and JPEG encoding of a 3000 × 2000 screenshot, against sharp's decode of the same PNG alone: at most 2×.
import sharp from "sharp";
import { apiSection } from "../desktop/apptools";
import { jpegOf } from "../desktop/apptools/images";
import { grepSections } from "../desktop/apptools/sections";
import { percentile, report, samples } from "./measure";

function bigPage(bytes: number): string {
  const parts = [
    "---\ntitle: Big\n---\n\n# Big\n\nA class with very many members. See [Part](/docs/reference/engine/classes/Part).\n\n## Description\n\nLong.\n",
  ];
  let size = parts[0]!.length;
  for (let i = 0; size < bytes; i += 1) {
    const section = [
      `### Property: Big.Member${i}`,
      "",
      "```json",
      JSON.stringify({ type: "float", access: "ReadWrite", category: "Behavior", security: { write: "None" } }),
      "```",
      "",
      `What member ${i} does, with a [link](/docs/guides/member-${i}) and some ordinary words about scripts and parts.`,
      "",
      "```lua",
      `big.Member${i} = ${i}`,
      "```",
      "",
    ].join("\n");
    parts.push(section);
    size += section.length;
  }
  return parts.join("");
}

let sink = 0;
const page = bigPage(1024 * 1024);
const split = () => (sink += page.split("\n").length);
const member = () => (sink += apiSection(page, "Member3000").length);
const outline = () => (sink += apiSection(page, "").length);
const grep = () => (sink += grepSections(page, "member 12345").length);
for (let i = 0; i < 3; i += 1) [split, member, outline, grep].forEach((f) => f());

const splitMs = percentile(await samples(21, split), 50);
for (const [name, fn] of [
  ["apiSection of one member", member],
  ["apiSection outline", outline],
  ["section grep", grep],
] as const) {
  const ms = percentile(await samples(11, fn), 50);
  report(`${name} of a 1 MB docs page`, ms, splitMs, "ms", "≤ 5× one split into lines", ms <= 5 * splitMs);
}

const png = await sharp({
  create: {
    width: 3000,
    height: 2000,
    channels: 3,
    background: "#000000",
    noise: { type: "gaussian", mean: 128, sigma: 40 },
  },
})
  .png({ compressionLevel: 1 })
  .toBuffer();
const decode = async () => (sink += (await sharp(png).raw().toBuffer()).length);
const capture = async () => (sink += (await jpegOf(png, 1200))!.jpeg.length);
await decode();
await capture();
const decodeMs = percentile(await samples(9, decode), 50);
const captureMs = percentile(await samples(9, capture), 50);
report(
  "scale and JPEG of a 3000 × 2000 capture",
  captureMs,
  decodeMs,
  "ms",
  "≤ 2× sharp's decode",
  captureMs <= 2 * decodeMs,
);

if (sink === 0) console.log("nothing was measured");
