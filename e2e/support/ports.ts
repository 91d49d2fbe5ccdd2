/** The development server of the suite (playwright.config.ts starts it). */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8797);
/** The device-development test serves the app's page from this port, another loopback origin. */
export const DEVICE_PAGE_PORT = E2E_PORT + 1;
