import { version } from "../../package.json";

/** The app's version, as the package names it; the bundler keeps only this one field. */
export const APP_VERSION: string = version;
