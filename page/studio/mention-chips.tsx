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
import { mentionTexts } from "./mention-texts";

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

/** A link to the asset's page on the Creator Store, opened in the user's browser. */
export function StoreAssetChip({ item, className }: { item: StoreAssetRef; className?: string }) {
  const label = mentionTexts.storeKindLabel(item.kind);
  return (
    <a
      data-slot="store-asset-chip"
      href={storeAssetUrl(item)}
      target="_blank"
      rel="noreferrer noopener"
      title={mentionTexts.storeTooltip(item.name, label, item.idText)}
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

/**
 * The object's class picture and short name; pressing it shows the object in the Explorer. Object paths never carry
 * a leading "game.", so a path written with one is looked up and revealed without it; the tooltip shows it as written.
 */
export function ExplorerPathChip({ path, className }: { path: string; className?: string }) {
  const mentions = useMentionContext();
  const objectPath = path.startsWith("game.") ? path.slice(5) : path;
  useEffect(() => {
    if (mentions && cachedInstanceClass(objectPath) === undefined) mentions.resolve(objectPath);
  }, [objectPath, mentions]);
  return (
    <button
      type="button"
      data-slot="explorer-path-chip"
      title={mentionTexts.explorerTooltip(path)}
      onClick={() => mentions?.reveal(objectPath)}
      className={cn(chip, "cursor-pointer", className)}
    >
      <InstanceIcon cls={instanceClassOf(objectPath)} size={13} title="" />
      <span className="truncate">{shortPathName(path)}</span>
    </button>
  );
}
