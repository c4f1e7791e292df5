// The MCP servers' own sentences, so they read together.

export const texts = {
  notAvailable: (name: string) => `MCP tool ${name} isn't available (its server isn't connected).`,
  stopped: "The server stopped.",
  callFailed: (server: string, why: string) => `MCP ${server}: ${why}`,
  // `length` is that of the whole text before the cut, so 70,000 characters read as "truncated
  // (70000 chars)". The note is added after the cut, which makes the result slightly longer than
  // `MAX_TEXT`.
  truncated: (length: number) => `\n… truncated (${length} chars)`,
  imageReturned: "Image returned.",
  done: "Done.",
  badJson: (why: string) => `That isn't valid JSON: ${why}`,
  needsServers: 'The file needs a top-level "mcpServers" object.',
  needsCommand: (name: string) => `"${name}" needs a "command" (local server) or a "url" (remote server).`,
  tooLarge: "The MCP configuration is larger than 1 MB.",
  // `servers` arrives as one finished string.
  duplicate: (name: string, servers: string) =>
    `two MCP tools map to the model name ${name} (${servers}); only the last is offered`,
} as const;
