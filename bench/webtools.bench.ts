// Reading pages for the model. The public fetch checks every hop and caps the body as it streams; its baseline is a
// plain `http.get` of the same body from the same loopback server, on a fresh connection as each public fetch has. `toMarkdown` extracts the article and converts it;
// its baseline is the DOM parser alone on the same page.
import { createServer, get } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { JSDOM, VirtualConsole } from "jsdom";
import { toMarkdown } from "../desktop/webtools/markdown";
import { publicFetch, readCapped } from "../desktop/webtools/public-fetch";
import { MAX_BYTES } from "../desktop/webtools/webtools";
import { articlePage } from "../sim/web/pages";
import { percentile, report, samples } from "./measure";

const BODY = Buffer.alloc(4_000_000 - 1024, "Roblox places are built from parts, scripts and services. ");
const server = createServer((_req, res) => {
  res.writeHead(200, { "content-type": "text/plain", "content-length": BODY.length });
  res.end(BODY);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const port = (server.address() as AddressInfo).port;

const viaPublicFetch = async (): Promise<number> => {
  const answer = await publicFetch(
    "http://pub.test/body",
    {},
    {
      resolve: () => Promise.resolve([{ address: "151.101.1.10", family: 4 }]),
      dial: () => connect(port, "127.0.0.1"),
    },
  );
  if ("error" in answer) throw new Error(answer.error);
  const body = await readCapped(answer.res, MAX_BYTES);
  if (!body) throw new Error("The body passed the cap.");
  return body.length;
};

const viaHttpGet = (): Promise<number> =>
  new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, path: "/body", agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve(Buffer.concat(chunks).length));
    }).on("error", reject);
  });

for (let i = 0; i < 5; i += 1) {
  await viaPublicFetch();
  await viaHttpGet();
}
// Taken in turns, so that a busy moment of the machine weighs on both alike.
const fetchTimes: number[] = [];
const getTimes: number[] = [];
for (let i = 0; i < 61; i += 1) {
  fetchTimes.push(...(await samples(1, viaPublicFetch)));
  getTimes.push(...(await samples(1, viaHttpGet)));
}
const fetchMs = percentile(fetchTimes, 50);
const getMs = percentile(getTimes, 50);
report("publicFetch of a 4 MB body", fetchMs, getMs, "ms", "<= 1.3x plain http.get", fetchMs <= getMs * 1.3);
server.close();

const article = articlePage("A long article", 1_000_000);
const address = "https://pub.test/article";
const parseOnly = () => new JSDOM(article, { url: address, virtualConsole: new VirtualConsole() }).window.close();
let chars = 0;
const convert = () => (chars += toMarkdown(article, address).text.length);
convert();
parseOnly();
const markdownMs = percentile(await samples(7, convert), 50);
const parseMs = percentile(await samples(7, parseOnly), 50);
report(
  `toMarkdown of a ${(article.length / 1e6).toFixed(2)} MB article`,
  markdownMs,
  parseMs,
  "ms",
  "<= 3x parsing alone",
  markdownMs <= parseMs * 3,
);
// The process did nothing else, so its highest resident size is the conversion's.
const peak = process.resourceUsage().maxRSS / 1024;
console.log(`peak memory: ${peak.toFixed(0)} MiB resident (${chars} characters of Markdown made)`);
