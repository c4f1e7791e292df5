// The engine's own texts for the user and the log (records, store and sources). Texts for the model live in prompts.

export const newChatTitle = "New chat";

/** The result of a tool call that a reload or a failed step cut short. */
export const interruptedResult = "Interrupted.";

export const storageFullWarning =
  "[chats] Local storage is full: attachments of the oldest chats are saved without their contents.";

export const noDesktopChat = "Corvane's desktop app isn't available, so the AI can't be reached.";

export const agentNeedsThread = "A command-line agent can only answer inside a chat.";
