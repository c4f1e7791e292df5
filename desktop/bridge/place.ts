// A Studio place's identity, from its CorvaneProjectId attribute and its PlaceId.

const PLACE_TAG = /^place-(\d+)$/;

/**
 * The place key. A "place-N" tag in a place published under another id was copied there by Save As or Publish as
 * new, so the place's own PlaceId names it instead.
 */
export function placeKey(projectId: string | null, placeId: number): string | null {
  const tag = projectId ? PLACE_TAG.exec(projectId) : null;
  if (tag && placeId > 0 && Number(tag[1]) !== placeId) return `place-${placeId}`;
  if (projectId) return projectId;
  return placeId > 0 ? `place-${placeId}` : null;
}

/** A local file of a published place (an autosave or a saved copy): it carries the place's tag but no PlaceId. */
export function isLocalCopy(projectId: string | null, placeId: number): boolean {
  return !(placeId > 0) && projectId !== null && PLACE_TAG.test(projectId);
}
