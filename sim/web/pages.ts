// The stand-in web's pages: what a public site might answer, each kind that the page reader treats its own way.

const WORDS =
  "Roblox places are built from parts, scripts and services. A server script runs on the server, a local script on each player's device, and module scripts hold code they share. ";

/** Paragraphs of plain prose, about `chars` characters in all. */
export function prose(chars: number, seed = 0): string[] {
  const out: string[] = [];
  let size = 0;
  for (let i = seed; size < chars; i += 1) {
    const p = `Paragraph ${i}. ${WORDS.repeat(3)}`;
    out.push(p);
    size += p.length;
  }
  return out;
}

/** An article with chrome around it, a footnote and a same-site link. */
export function articlePage(title: string, chars = 4000): string {
  const paragraphs = prose(chars).map((p, i) =>
    i === 1
      ? `<p>${p} See <a href="/wiki/Scripts?utm_source=feed&amp;id=7">scripts</a>.<sup><a href="#cite_note-1">[1]</a></sup></p>`
      : `<p>${p}</p>`,
  );
  return `<!doctype html><html><head><title>${title}</title></head><body>
<header><a href="/">Home</a> <a href="/login">Sign in</a></header>
<nav><ul><li><a href="/a">A</a></li><li><a href="/b">B</a></li></ul></nav>
<article><h1>${title}</h1>${paragraphs.join("\n")}</article>
<footer>Copyright and links</footer>
</body></html>`;
}

/** A page of short entries (a store, search results): no article, its `main` holds what matters. */
export function listPage(): string {
  const items = Array.from(
    { length: 25 },
    (_, i) => `<li><a href="/item/${i}">Item ${i}</a> <span>${10 + i} Robux</span></li>`,
  ).join("");
  return `<!doctype html><html><head><title>Store</title></head><body>
<header>Store header</header><nav><a href="/cart">Cart</a></nav>
<main><h2>Models</h2><ul>${items}</ul></main>
<aside>Ads</aside><footer>Footer text</footer></body></html>`;
}

/** An empty shell whose script builds the page; the text appears only when the script runs. */
export function scriptPage(text: string, extra = ""): string {
  return `<!doctype html><html><head><title>App</title></head><body><div id="root"></div>${extra}<script>
document.getElementById("root").innerHTML = ${JSON.stringify(text)};
</script></body></html>`;
}

/** A script-built page for the render test: it loads a script from another site, which tries what it may not. */
export function renderPage(cdn: string): string {
  return `<!doctype html><html><head><title>Rendered</title>
<style>@font-face { font-family: Stand; src: url("/font.woff2"); } body { font-family: Stand; }</style>
</head><body><div id="root"></div><img src="/pixel.png"><script src="${cdn}/app.js"></script></body></html>`;
}

/** The script that `renderPage` loads: it builds the text, then reaches for everything a page should not get. */
export function renderScript(loopback: string, text: string): string {
  return `document.getElementById("root").innerHTML = ${JSON.stringify(text)};
const tries = [
  () => fetch("http://priv.test/secret"),
  () => fetch(${JSON.stringify(loopback)}),
  () => new Promise((done) => { const ws = new WebSocket("ws://pub.test/socket"); ws.onopen = ws.onerror = ws.onclose = done; }),
  () => new Promise((done) => { const img = new Image(); img.onload = img.onerror = done; img.src = "/late.png"; }),
  () => document.fonts.load("16px Stand"),
  () => navigator.serviceWorker ? navigator.serviceWorker.register("/sw.js") : null,
];
for (const t of tries) { try { Promise.resolve(t()).catch(() => {}); } catch {} }
`;
}
