// How ui-block choices and buttons send a prompt as the user's next message.
import { createContext } from "react";

export interface ChatActions {
  readonly send: (text: string) => void;
  /** While any chat has a running reply, or the active chat belongs to another place. */
  readonly disabled: boolean;
}

export const ChatActionsContext = createContext<ChatActions>({ send: () => undefined, disabled: true });
