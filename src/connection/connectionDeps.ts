import type { HttpClient } from "#/control_plane";
import type { Sleep } from "#/lib";
import type { AppLifecycle, DeviceIdentity, SecureStore, SecureStoreConfig } from "#/platform";
import type { AndroidGpnRegion } from "#/profile";
import type { ConnectionHost } from "./connectionHost.ts";
import type { ConnectionRecord } from "./connectionRecord.ts";
import type { DiagnosticLog } from "./diagnosticLog.ts";
import type { TunnelLane } from "./tunnelLane.ts";

/** What a start needs of its ControlPlaneClient: a client, plus the route state the hand-over reads. */
export interface StartClient extends HttpClient {
  readonly inflight: Promise<void>;
  readonly physicalFailed: boolean;
  /** The requests go over plain HTTPS, the physical route having failed (for the connection record). */
  readonly usingFallback?: boolean;
  resetRoute(): void;
}

type ProfileLoader = (
  sessionToken: string,
  identity: DeviceIdentity,
  region: AndroidGpnRegion,
  client: StartClient,
  onStep: (step: string) => void,
  /** Aborted when the home screen goes; the load then ends at its next wait. */
  signal: AbortSignal,
  /** The profile's answer is in and its check begins (the connection record's "check" step). */
  onCheck?: () => void,
) => Promise<string>;

/** The subscription as the controller sees it: a predicate, an expiry and the source to refresh. */
interface SubscriptionAccess<S> {
  usable(subscription: S): boolean;
  /** The expiry instant in epoch milliseconds, or null when the subscription has none. */
  expiryMillis(subscription: S): number | null;
  refresh(): void;
  refreshAndRead(): Promise<S>;
}

export interface ConnectionFlags {
  readonly gpn: boolean;
  readonly dnsOnly: boolean;
  readonly split: boolean;
}

/** The host calls the controller makes itself: the latency probe. Everything else goes through the lane. */
type LatencyHost = Pick<ConnectionHost, "measureLatency" | "measurePhysicalLatency">;

export interface ConnectionDeps<S> {
  /** The page's one lane for the tunnel's host calls. */
  readonly lane: TunnelLane;
  readonly host: LatencyHost;
  readonly flags: ConnectionFlags;
  readonly sessionToken: () => string;
  readonly createClient: () => StartClient;
  readonly loadProfile: ProfileLoader;
  readonly checkGpnProfile: (profileText: string) => string;
  readonly subscription: SubscriptionAccess<S>;
  readonly store: SecureStore;
  readonly storeConfig: SecureStoreConfig;
  readonly lifecycle: AppLifecycle;
  readonly log: DiagnosticLog;
  /** Where attempts and stops are written down for the user's report; none keeps no record. */
  readonly record?: ConnectionRecord;
  /** A 4-second transient message; the screen owns how it looks. */
  readonly showMessage: (text: string) => void;
  readonly now?: () => number;
  /** Where the road's waits take their time from; timers unless given. */
  readonly sleep?: Sleep;
}
