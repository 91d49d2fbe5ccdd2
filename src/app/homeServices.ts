import {
  type AccountSources,
  createAccountSources,
  DeviceSlotService,
  type SubscriptionInfo,
  usable,
} from "#/account";
import { isSessionRefusalStatus, withRenewedSession } from "#/auth";
import { ConnectionController, ConnectionRecord, type StartClient, type ThisDevice } from "#/connection";
import {
  ControlPlaneClient,
  FetchHttpClient,
  isTransportFailure,
  RequestRunner,
  StartFailure,
} from "#/control_plane";
import { errorName } from "#/lib";
import { checkGpnProfile, loadTunnelProfile } from "#/profile";
import { entry, SecureStoreConfigEntry, type ServiceRegistry } from "./registry.ts";
import { CONNECTION_RECORD_KEY } from "./secureStoreConfig.ts";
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

/** Whether the host has sent its state event since the app started: the report's word on the event. */
export const VpnEventsHeardEntry = entry("VpnEventsHeard", "service", (r) => {
  const heard = { value: false };
  const stop = r.read(VpnHostBridgeEntry).onVpnStateChanged(() => {
    heard.value = true;
    stop();
  });
  return heard;
});

/**
 * The last connection attempts and stops, for the diagnostics page and the
 * report. It lives with the signed-in chunk, so the first frame carries none
 * of it, and is read from the store only once a start or the page needs it.
 * Every end of the signed-in state (sign-out, a session the server ended)
 * clears it.
 */
export const ConnectionRecordEntry = entry("ConnectionRecord", "service", (r) => {
  const log = r.read(DiagnosticLogEntry);
  const record = new ConnectionRecord({
    store: r.platform.secureStore,
    config: r.read(SecureStoreConfigEntry),
    key: CONNECTION_RECORD_KEY,
    origin: r.read(ControlPlaneOriginEntry).origin,
    onStoreError: (what, error) => log.write(`Connection record ${what} failed; error=${errorName(error)}`),
  });
  r.read(AuthControllerEntry).subscribe((next, previous) => {
    if (previous.isAuthenticated && !next.isAuthenticated) void record.clear();
  });
  return record;
});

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
    loadProfile: (token, identity, region, client, onStep, signal, onCheck) =>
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
            onCheck,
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
    record: r.read(ConnectionRecordEntry),
    showMessage,
  });
}
