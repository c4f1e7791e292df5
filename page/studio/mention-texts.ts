// What the mention chips say: the store kinds' labels and the two tooltips.

const storeKindLabels: ReadonlyMap<string, string> = new Map([
  ["model", "Model"],
  ["audio", "Sound"],
  ["mesh", "Mesh"],
  ["decal", "Decal"],
  ["image", "Image"],
]);

export const mentionTexts = {
  /** A store kind as the chip shows it; kinds are compared as written. */
  storeKindLabel: (kind: string): string => storeKindLabels.get(kind) ?? "Asset",
  storeTooltip: (name: string, label: string, id: string): string =>
    `${name} · Creator Store ${label.toLowerCase()} ${id}`,
  explorerTooltip: (path: string): string => `${path} — show in Explorer`,
} as const;
