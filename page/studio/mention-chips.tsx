// Mentions as the transcript draws them: plain text with a chip per mention, a Creator Store chip for store
// references and an object chip, which shows the object in the Explorer, for every other path.
import { useEffect } from "react";
import { cn } from "../lib/cn";
import { useMentionContext } from "../lib/mention-context";
import {
  cachedInstanceClass,
  instanceClassOf,
  parseStoreAssetRef,
  shortPathName,
  splitMentions,
  storeAssetClass,
  storeAssetUrl,
  type StoreAssetRef,
} from "../lib/mentions";
import { InstanceIcon } from "./instance-icon";

/** The text with its mentions as chips; no other markup. */
export function MentionText({ text }: { text: string }) {
  return splitMentions(text).map((piece, i) =>
    piece.kind === "text" ? piece.text : <MentionChip key={i} path={piece.path} />,
  );
}

export function MentionChip({ path, className }: { path: string; className?: string }) {
  const store = parseStoreAssetRef(path);
  return store ? (
    <StoreAssetChip item={store} className={className} />
  ) : (
    <ExplorerPathChip path={path} className={className} />
  );
}

const chip =
  "mx-0.5 inline-flex max-w-full items-center gap-1 rounded-md border border-current/15 bg-current/5 px-1 align-baseline text-[0.92em] leading-snug";

const storeLabels: ReadonlyMap<string, string> = new Map([
  ["model", "Model"],
  ["audio", "Sound"],
  ["mesh", "Mesh"],
  ["decal", "Decal"],
  ["image", "Image"],
]);

function storeKindLabel(kind: string): string {
  return storeLabels.get(kind) ?? "Asset";
}

/** A link to the asset's page on the Creator Store, opened in the user's browser. */
export function StoreAssetChip({ item, className }: { item: StoreAssetRef; className?: string }) {
  const label = storeKindLabel(item.kind);
  return (
    <a
      data-slot="store-asset-chip"
      href={storeAssetUrl(item)}
      target="_blank"
      rel="noreferrer noopener"
      title={`${item.name} · Creator Store ${label.toLowerCase()} ${item.idText}`}
      className={cn(chip, "no-underline", className)}
    >
      <span className="inline-flex size-[18px] shrink-0 items-center justify-center">
        <InstanceIcon cls={storeAssetClass(item.kind)} size={13} title="" />
      </span>
      <span className="truncate">{item.name}</span>
      <span className="shrink-0 text-[0.85em] font-normal opacity-60">{label}</span>
    </a>
  );
}

/** The object's class picture and short name; pressing it shows the object in the Explorer. */
export function ExplorerPathChip({ path, className }: { path: string; className?: string }) {
  const mentions = useMentionContext();
  useEffect(() => {
    if (mentions && cachedInstanceClass(path) === undefined) mentions.resolve(path);
  }, [path, mentions]);
  return (
    <button
      type="button"
      data-slot="explorer-path-chip"
      title={`${path} — show in Explorer`}
      onClick={() => mentions?.reveal(path)}
      className={cn(chip, "cursor-pointer", className)}
    >
      <InstanceIcon cls={instanceClassOf(path)} size={13} title="" />
      <span className="truncate">{shortPathName(path)}</span>
    </button>
  );
}
