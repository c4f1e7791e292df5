/** One file of the user's Themes folder: its text, or why it could not be read. */
export type ThemeFileEntry = { id: string; text: string } | { id: string; error: string };
