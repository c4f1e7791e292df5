// What a browser does with the app's sign-in address on the stand-in's pages: approve, follow the redirect to the
// app's loopback callback, and follow that to the page the app sends it to. Answers each hop's address and status.
export interface Hop {
  url: string;
  status: number;
  location: string | null;
}

export async function followSignIn(login: string, limit = 5): Promise<Hop[]> {
  const url = new URL(login);
  let answer = await fetch(new URL("/desktop/login/approve", url), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: url.searchParams.toString(),
    redirect: "manual",
  });
  let at = new URL("/desktop/login/approve", url).href;
  const hops: Hop[] = [];
  for (;;) {
    const location = answer.headers.get("location");
    hops.push({ url: at, status: answer.status, location });
    await answer.arrayBuffer().catch(() => undefined);
    if (hops.length > limit || !location || answer.status < 300 || answer.status >= 400) return hops;
    at = new URL(location, at).href;
    answer = await fetch(at, { redirect: "manual" });
  }
}
