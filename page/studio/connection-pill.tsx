// Whether Studio is connected, as plain text until the full pill lands.
import type { StudioSessionInfo } from "../../common/studio";

export function StudioConnectionPill({
  studio,
}: {
  readonly studio: { readonly active: StudioSessionInfo | null | undefined };
}) {
  const place = studio.active?.place;
  return (
    <span data-studio-pill="" data-connected={place !== undefined || undefined} className="text-xs opacity-70">
      {place ?? "Studio not connected"}
    </span>
  );
}
