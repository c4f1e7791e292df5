// What an empty chat shows, plain until the full home screen lands: the mark, the heading, the composer and the
// notice.
import type { ReactNode } from "react";
import type { StudioSessionInfo } from "../../../common/studio";
import { AppLogoMark } from "../../ui/logo";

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
        <AppLogoMark size={40} />
        <div className="flex flex-col gap-1">
          <h1 className="text-2xl font-semibold">
            {studio ? `What do you want to build in ${studio.place}?` : "What do you want to build?"}
          </h1>
          <p className="text-muted-foreground">
            {studio
              ? "Describe it in plain words. Corvane makes the changes in Roblox Studio, and you can undo anything."
              : "Connect Roblox Studio and describe what you want. Corvane builds it for you."}
          </p>
        </div>
        {composer}
        {notice ? <p className="text-sm text-destructive">{notice}</p> : null}
      </div>
    </div>
  );
}
