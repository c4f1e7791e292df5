// What a stand-in answers in place of a service this build does not have yet.

export const unavailable = {
  updates: "App updates aren't available in this build.",
} as const;
