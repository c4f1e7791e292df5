// What an empty chat shows, plain until the full home screen lands: the heading, the composer and the notice.
import type { ReactNode } from "react";
import type { StudioSessionInfo } from "../../../common/studio";

export interface HomeScreenProps {
  /** The active Studio session, or none. */
  readonly studio: StudioSessionInfo | null | undefined;
  readonly composer: ReactNode;
  readonly onPrompt: (prompt: string) => void;
  readonly needsKey: boolean;
  readonly onSettings: () => void;
  readonly notice?: string | null | undefined;
}

export function HomeScreen({ studio, composer, notice }: HomeScreenProps) {
  return (
    <div data-home-screen="" className="flex h-full flex-col items-center justify-center overflow-y-auto px-4">
      <div className="flex w-full max-w-[672px] flex-col gap-4">
        <h1 className="text-2xl font-semibold">
          {studio ? `What do you want to build in ${studio.place}?` : "What do you want to build?"}
        </h1>
        {composer}
        {notice ? <p className="text-sm text-destructive">{notice}</p> : null}
      </div>
    </div>
  );
}
