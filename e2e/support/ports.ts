import { devicePagePort, e2ePort } from "../../scripts/e2ePort.mjs";

/** The development server of the suite (playwright.config.ts starts it). */
export const E2E_PORT = e2ePort();
/** The device-development test serves the app's page from this port, another loopback origin. */
export const DEVICE_PAGE_PORT = devicePagePort(E2E_PORT);
