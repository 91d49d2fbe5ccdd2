/**
 * The BroadcastChannel on which the developer page and the browser tests
 * reach the simulated host of every app tab. A file of its own because the
 * app opens the channel before the simulator has loaded (see `laterHost.ts`).
 */
export const SIMULATED_HOST_CHANNEL = "orvex-simulated-host";
