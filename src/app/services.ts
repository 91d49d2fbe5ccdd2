import { AuthApiClient, AuthController, BackendClient, PendingCodeStore } from "#/auth";
import { DiagnosticLog, TunnelLane, VpnHostBridge } from "#/connection";
import { type ControlPlaneOrigin, parseControlPlaneOrigin } from "#/control_plane";
import { WorkerChallengeSolver } from "#/pow";
import { type TrafficMode, trafficModeOf } from "#/profile";
import {
  entry,
  SecureStoreConfigEntry,
  StoredPendingCodeTextEntry,
  StoredSessionTextEntry,
} from "./registry.ts";

export const DiagnosticLogEntry = entry("DiagnosticLog", "service", () => new DiagnosticLog());

export const VpnHostBridgeEntry = entry(
  "VpnHostBridge",
  "service",
  (r) =>
    new VpnHostBridge(
      r.platform.host,
      r.read(DiagnosticLogEntry),
      // The probes time the control plane: on the phone the page's own origin is the app's local server.
      () => r.read(ControlPlaneOriginEntry).origin,
    ),
);

/** A broken origin setting is a build fault: it fails loudly at first use. */
export const ControlPlaneOriginEntry = entry<ControlPlaneOrigin>("ControlPlaneOrigin", "value", (r) =>
  parseControlPlaneOrigin(r.settings.controlPlaneOrigin),
);

export const TrafficModeEntry = entry<TrafficMode>("TrafficMode", "value", (r) =>
  trafficModeOf(r.settings.trafficMode),
);

export const BackendClientEntry = entry(
  "BackendClient",
  "service",
  (r) =>
    new BackendClient({
      origin: r.read(ControlPlaneOriginEntry).origin,
      storedText: r.read(StoredSessionTextEntry),
      store: r.platform.secureStore,
      config: r.read(SecureStoreConfigEntry),
      fetch: r.platform.authFetch,
    }),
);

export const AuthApiClientEntry = entry(
  "AuthApiClient",
  "service",
  (r) =>
    new AuthApiClient({
      origin: r.read(ControlPlaneOriginEntry).origin,
      fetch: r.platform.authFetch,
      // The signal must reach the solver: it is how the 45-second limit stops the workers.
      solve: (challenge, signal) => new WorkerChallengeSolver().solve(challenge, signal),
    }),
);

/**
 * The page's one lane for the calls that start, stop or read the tunnel.
 * Sign-out stops through it; the home screen's controller is its view while shown.
 */
export const TunnelLaneEntry = entry(
  "TunnelLane",
  "service",
  (r) => new TunnelLane(r.read(VpnHostBridgeEntry), { log: r.read(DiagnosticLogEntry) }),
);

export const AuthControllerEntry = entry("AuthController", "state", (r) => {
  const lane = r.read(TunnelLaneEntry);
  return new AuthController({
    backend: r.read(BackendClientEntry),
    api: r.read(AuthApiClientEntry),
    tunnel: { shutDown: () => lane.shutDown() },
    pendingCode: new PendingCodeStore({
      storedText: r.read(StoredPendingCodeTextEntry),
      store: r.platform.secureStore,
      config: r.read(SecureStoreConfigEntry),
    }),
  });
});
