// The web tools' module: the service, the local-network block every fetch on someone else's behalf goes through, and
// the page and PDF readers.
export { WebTools, type WebToolsOptions, type Renderer } from "./webtools";
export { isPublic, publicFetch } from "./public-fetch";
export { toMarkdown } from "./markdown";
export { pdfText } from "./pdf";
