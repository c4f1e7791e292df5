// The app tools' module: the service, the docs section picker and the native helper's runner.
export { AppTools, type AppToolsOptions } from "./apptools";
export { apiSection } from "./sections";
export { helper } from "./helper";
