import {
  type AccountSources,
  createAccountSources,
  DeviceSlotService,
  type SubscriptionInfo,
  usable,
} from "#/account";
import { AuthApiClient, AuthController, BackendClient, WorkerChallengeSolver } from "#/auth";
import { ConnectionController, DiagnosticLog, type StartClient, VpnHostBridge } from "#/connection";
import {
  ControlPlaneClient,
  type ControlPlaneOrigin,
  FetchHttpClient,
  isTransportFailure,
  parseControlPlaneOrigin,
  RequestRunner,
} from "#/control_plane";
import { checkGpnProfile, loadTunnelProfile, type TrafficMode, trafficModeOf } from "#/profile";
import { entry, SecureStoreConfigEntry, type ServiceRegistry, StoredSessionTextEntry } from "./registry.ts";

export const DiagnosticLogEntry = entry("DiagnosticLog", "service", () => new DiagnosticLog());

export const VpnHostBridgeEntry = entry(
  "VpnHostBridge",
  "service",
  (r) => new VpnHostBridge(r.platform.host, r.read(DiagnosticLogEntry)),
);

/** A broken origin setting is a build fault: it fails loudly at first use. */
export const ControlPlaneOriginEntry = entry<ControlPlaneOrigin>("ControlPlaneOrigin", "value", (r) =>
  parseControlPlaneOrigin(r.settings.controlPlaneOrigin),
);

export const TrafficModeEntry = entry<TrafficMode>("TrafficMode", "value", (r) =>
  trafficModeOf(r.settings.trafficMode),
);

export const RequestRunnerEntry = entry("RequestRunner", "service", () => new RequestRunner());

export const BackendClientEntry = entry(
  "BackendClient",
  "service",
  (r) =>
    new BackendClient({
      origin: r.read(ControlPlaneOriginEntry).origin,
      storedText: r.read(StoredSessionTextEntry),
      store: r.platform.secureStore,
      config: r.read(SecureStoreConfigEntry),
    }),
);

export const AuthApiClientEntry = entry(
  "AuthApiClient",
  "service",
  (r) =>
    new AuthApiClient({
      origin: r.read(ControlPlaneOriginEntry).origin,
      solve: (challenge) => new WorkerChallengeSolver().solve(challenge),
    }),
);

export const AuthControllerEntry = entry("AuthController", "state", (r) => {
  const bridge = r.read(VpnHostBridgeEntry);
  return new AuthController({
    backend: r.read(BackendClientEntry),
    api: r.read(AuthApiClientEntry),
    stopVpn: () => bridge.stopVpn(),
  });
});

export const AccountSourcesEntry = entry<AccountSources>("AccountSources", "async", (r) => {
  const bridge = r.read(VpnHostBridgeEntry);
  const origin = r.read(ControlPlaneOriginEntry);
  return createAccountSources({
    auth: r.read(AuthControllerEntry),
    session: r.read(BackendClientEntry),
    createClient: () => new FetchHttpClient(),
    isTransportFailure,
    hasOtherVpnActive: () => bridge.hasOtherVpnActive(),
    createPhysicalClient: () => new ControlPlaneClient({ physical: bridge, origin, allowFallback: false }),
  });
});

export const DeviceSlotServiceEntry = entry(
  "DeviceSlotService",
  "service",
  (r) =>
    new DeviceSlotService(
      {
        session: r.read(BackendClientEntry),
        createClient: () => new FetchHttpClient(),
        isTransportFailure,
      },
      r.read(AccountSourcesEntry),
    ),
);

/**
 * The home screen's controller. Not a registry entry: it is made with the
 * home screen and dies with it.
 */
export function createConnectionController(
  r: ServiceRegistry,
  showMessage: (text: string) => void,
): ConnectionController<SubscriptionInfo> {
  const bridge = r.read(VpnHostBridgeEntry);
  const origin = r.read(ControlPlaneOriginEntry);
  const mode = r.read(TrafficModeEntry);
  const runner = r.read(RequestRunnerEntry);
  const backend = r.read(BackendClientEntry);
  const sources = r.read(AccountSourcesEntry);
  const doh = { address: r.settings.dohResolverAddress, serverName: r.settings.dohServerName };
  return new ConnectionController<SubscriptionInfo>({
    host: bridge,
    flags: mode,
    sessionToken: () => backend.session().token,
    createClient: (): StartClient => new ControlPlaneClient({ physical: bridge, origin }),
    loadProfile: (token, identity, region, client, onStep) =>
      loadTunnelProfile(token, identity, region, client, {
        origin: origin.origin,
        runner,
        doh,
        mode,
        onStep,
      }),
    checkGpnProfile,
    subscription: {
      usable: (info) => usable(info, Date.now()),
      expiryMillis: (info) => info.expire_date?.epochMs ?? null,
      refresh: () => sources.subscription.refresh(),
      refreshAndRead: () => sources.subscription.refreshAndRead(),
    },
    store: r.platform.secureStore,
    storeConfig: r.read(SecureStoreConfigEntry),
    lifecycle: r.platform.lifecycle,
    log: r.read(DiagnosticLogEntry),
    showMessage,
  });
}
