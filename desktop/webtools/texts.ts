// What the web tools tell the model, in one place.

export const webTexts = {
  queryRequired: "query is required",
  signIn: "Web search needs a Corvane sign-in.",
  // The fallback when a failed search brings no error message of its own: a 502 with an HTML body
  // gives "search failed (HTTP 502)".
  searchFailed: (status: number) => `search failed (HTTP ${status})`,
  noResults: "no results",
  readOne: 'Read one with fetch url="…".',
  badUrl: "url must be a full http(s) URL",
  onlyHttp: "only http(s) URLs",
  httpStatus: (status: number) => `HTTP ${status}`,
  // An empty content type reads as "unknown type".
  notText: (type: string) => `not a text page (${type || "unknown type"})`,
  tooLarge: "page too large",
  badPdf: "couldn't read that PDF",
  scanned: "this PDF has no text layer (it's scanned images)",
  needsLogin: "this page needs a login",
  blocked: "the site blocked automated reading",
  noText: "the page has no readable text",
  endOfPage: "end of page",
  // `end` is the offset to go on from: 9,500 characters read from 0 leave 500 and end at 9000.
  more: (remaining: number, end: number) => `[${remaining} more chars: fetch url with from=${end}]`,
  timedOutLoading: "timed out loading",
} as const;
