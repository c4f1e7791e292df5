// What the root hands down to the mention chips and the composer: class lookups in Studio, showing an object in the
// Explorer, and the composer's object search. Only the root provides it.
import { createContext, useContext } from "react";

export interface MentionSearchResult {
  path: string;
  /** The object's class. */
  cls: string;
}

export interface MentionContext {
  /** Goes up each time looked-up classes have filled the class cache, so that chips draw again. */
  version: number;
  /** Asks for the path's class to be looked up in Studio; answers nothing. */
  resolve(path: string): void;
  /** Shows the object in the Studio panel's Explorer. */
  reveal(path: string): void;
  search(query: string): Promise<MentionSearchResult[]>;
}

const context = createContext<MentionContext | null>(null);

export const MentionProvider = context.Provider;

export function useMentionContext(): MentionContext | null {
  return useContext(context);
}
