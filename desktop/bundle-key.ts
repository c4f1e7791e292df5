// The public half of the key that signs live updates. The build writes it in; a run from source has none, so live
// updates stay off there.
declare const __CORVANE_PUBLIC_KEY__: string | undefined;

export const PUBLIC_KEY: string | null =
  typeof __CORVANE_PUBLIC_KEY__ === "string" && __CORVANE_PUBLIC_KEY__ !== "" ? __CORVANE_PUBLIC_KEY__ : null;
