import {
  type AccountSources,
  createAccountSources,
  DeviceSlotService,
  type SubscriptionInfo,
  usable,
} from "#/account";
import { isSessionRefusalStatus, withRenewedSession } from "#/auth";
import { ConnectionController, type StartClient, type ThisDevice } from "#/connection";
import {
  ControlPlaneClient,
  FetchHttpClient,
  isTransportFailure,
  RequestRunner,
  StartFailure,
} from "#/control_plane";
import { checkGpnProfile, loadTunnelProfile } from "#/profile";
import { entry, SecureStoreConfigEntry, type ServiceRegistry } from "./registry.ts";
import {
  AuthControllerEntry,
  BackendClientEntry,
  ControlPlaneOriginEntry,
  DiagnosticLogEntry,
  TrafficModeEntry,
  TunnelLaneEntry,
  VpnHostBridgeEntry,
} from "./services.ts";

// The signed-in side of the registry. It lives in its own chunk, loaded with
// the home screen, so a signed-out start downloads none of it.

export const RequestRunnerEntry = entry("RequestRunner", "service", () => new RequestRunner());

export const AccountSourcesEntry = entry<AccountSources>("AccountSources", "async", (r) => {
  const bridge = r.read(VpnHostBridgeEntry);
  const origin = r.read(ControlPlaneOriginEntry);
  const auth = r.read(AuthControllerEntry);
  return createAccountSources({
    auth,
    session: r.read(BackendClientEntry),
    createClient: () => new FetchHttpClient(),
    isTransportFailure,
    renewSession: (token) => auth.renewRefusedSession(token),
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
        renewSession: (token) => r.read(AuthControllerEntry).renewRefusedSession(token),
      },
      r.read(AccountSourcesEntry),
    ),
);

/** The connect road's refusal of the session the start carried. */
function isRefusedSession(error: unknown): boolean {
  return error instanceof StartFailure && isSessionRefusalStatus(error.http);
}

/**
 * The home screen's controller. Not a registry entry: it is made with the
 * home screen and dies with it.
 */
export function createConnectionController(
  r: ServiceRegistry,
  showMessage: (text: string) => void,
  /** Told the seat of every accepted claim. */
  thisDevice?: Pick<ThisDevice, "claimed">,
): ConnectionController<SubscriptionInfo> {
  const bridge = r.read(VpnHostBridgeEntry);
  const origin = r.read(ControlPlaneOriginEntry);
  const mode = r.read(TrafficModeEntry);
  const runner = r.read(RequestRunnerEntry);
  const backend = r.read(BackendClientEntry);
  const sources = r.read(AccountSourcesEntry);
  const auth = r.read(AuthControllerEntry);
  const doh = { address: r.settings.dohResolverAddress, serverName: r.settings.dohServerName };
  return new ConnectionController<SubscriptionInfo>({
    lane: r.read(TunnelLaneEntry),
    host: bridge,
    flags: mode,
    sessionToken: () => backend.session().token,
    createClient: (): StartClient => new ControlPlaneClient({ physical: bridge, origin }),
    // A session the server refuses on the connect road is renewed and the
    // load tried once more, as for the account calls; an ended one takes the
    // user to the sign-in screen, whose stop through the tunnel lane ends this start.
    loadProfile: (token, identity, region, client, onStep, signal) =>
      withRenewedSession((refused) => auth.renewRefusedSession(refused), {
        token,
        current: () => backend.session().token,
        refused: isRefusedSession,
        send: (sessionToken) =>
          loadTunnelProfile(sessionToken, identity, region, client, {
            origin: origin.origin,
            runner,
            doh,
            mode,
            onStep,
            signal,
            onClaimed: (claim) => thisDevice?.claimed(claim.slotNumber),
          }),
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
