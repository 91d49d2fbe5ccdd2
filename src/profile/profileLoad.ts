import {
  type CompleteResponse,
  failureOf,
  type HeaderList,
  type HttpClient,
  type RequestRunner,
  request,
  StartFailures,
} from "#/control_plane";
import { decodeUtf8Strict, isJsonMap, type JsonMap, type OrderedJson, readOrderedJson, textOf } from "#/lib";
import type { DeviceIdentity } from "#/platform";
import { ProfileFormatError } from "./profileFormatError.ts";
import { AndroidGpnRegion } from "./region.ts";
import { checkRegionalProfile, type DohResolver, rewriteDnsOnlyProfile } from "./regionalProfile.ts";
import type { TrafficMode } from "./trafficMode.ts";
import { member, writeProfile } from "./tunnelProfile.ts";

/** The step texts the start flow shows while the profile loads. */
export const ProfileLoadSteps = {
  claimDevice: "Закрепляем устройство",
  loadProfile: "Загружаем профиль",
} as const;

/** Per-attempt time limits of the three calls. */
const ProfileTimeouts = {
  claimMs: 12_000,
  profileMs: 15_000,
  generateSlotMs: 20_000,
} as const;

export interface DeviceSlotClaim {
  /** 1 to 6. */
  readonly slotNumber: number;
  /** 32 to 256 characters of A-Z, a-z, 0-9, ".", "_" and "-". */
  readonly deviceToken: string;
}

/** What every call of the profile load needs besides its arguments. */
export interface ProfileRequestDeps {
  /** The control-plane origin, without a trailing slash. */
  readonly origin: string;
  readonly runner: Pick<RequestRunner, "run">;
  /**
   * Aborted when the load is no longer wanted (its screen has gone): the load
   * then ends after its current wait with the signal's reason, and asks for
   * nothing more. Each request goes through the host, so this also keeps a
   * gone screen from making host calls.
   */
  readonly signal?: AbortSignal;
}

export interface TunnelProfileDeps extends ProfileRequestDeps {
  /** The DNS-over-HTTPS resolver of the dns-only rewrite. */
  readonly doh: DohResolver;
  /** Told when the profile has arrived and its check begins; the start's record times the check from here. */
  readonly onCheck?: () => void;
}

export interface LoadTunnelProfileDeps extends TunnelProfileDeps {
  readonly mode: TrafficMode;
  /** Receives each step text as the load reaches it. */
  readonly onStep: (step: string) => void;
  /**
   * Told the seat the server bound this phone to, as soon as the claim is
   * accepted: the seat is this phone's even when the profile then fails.
   */
  readonly onClaimed?: (claim: DeviceSlotClaim) => void;
}

const DEVICE_TOKEN = /^[A-Za-z0-9._-]{32,256}$/;
const MAX_SLOT = 6;

function baseHeaders(sessionToken: string): [string, string][] {
  // The session token is the whole header value, without a scheme.
  return [
    ["Authorization", sessionToken],
    ["Accept", "application/json"],
  ];
}

function jsonPostHeaders(sessionToken: string): HeaderList {
  return [...baseHeaders(sessionToken), ["Content-Type", "application/json"]];
}

function stillWanted(deps: ProfileRequestDeps): void {
  const { signal } = deps;
  if (signal?.aborted) throw signal.reason;
}

/** Strict UTF-8, then JSON that keeps every object's members in arrival order. */
function parseBody(response: CompleteResponse): OrderedJson {
  return readOrderedJson(decodeUtf8Strict(response.body));
}

/** The claim as the server answered it; anything unusable gives slot 0 or an empty token. */
function readClaim(body: OrderedJson): DeviceSlotClaim {
  const fields: JsonMap = isJsonMap(body) ? body : new Map();
  const slot = member(fields, "slot_number");
  // Only a JSON number counts; the text "3" is as good as none. The server
  // sends whole numbers, so a fraction is simply cut off.
  const slotNumber = typeof slot === "number" ? Math.trunc(slot) : 0;
  const deviceToken = (textOf(member(fields, "device_token")) ?? "").trim();
  return { slotNumber, deviceToken };
}

/** Claims one of the account's device slots for this phone. */
export async function claimDeviceSlot(
  sessionToken: string,
  deviceId: string,
  deviceLabel: string,
  client: HttpClient,
  deps: ProfileRequestDeps,
): Promise<DeviceSlotClaim> {
  // Built by hand so that the key order is fixed whatever the values are.
  const body = JSON.stringify({ device_id: deviceId, device_label: deviceLabel, device_platform: "android" });
  const url = `${deps.origin}/api/orvex/device-slot/claim`;
  const headers = jsonPostHeaders(sessionToken);
  const response = await deps.runner.run(
    (http) => request(http, "POST", url, headers, body),
    client,
    ProfileTimeouts.claimMs,
  );
  stillWanted(deps);
  if (response.status !== 200) throw failureOf(response);
  let claim: DeviceSlotClaim;
  try {
    claim = readClaim(parseBody(response));
  } catch {
    throw StartFailures.invalidClaim();
  }
  const slotOk = Number.isInteger(claim.slotNumber) && claim.slotNumber >= 1 && claim.slotNumber <= MAX_SLOT;
  if (!slotOk || !DEVICE_TOKEN.test(claim.deviceToken)) throw StartFailures.invalidClaim();
  return claim;
}

/** The profile GET's headers: exactly these, in this order, and no others. */
function profileHeaders(
  sessionToken: string,
  deviceId: string,
  deviceToken: string,
  mode: TrafficMode,
  region: AndroidGpnRegion,
): HeaderList {
  const headers = baseHeaders(sessionToken);
  headers.push(["X-Orvex-Device-Id", deviceId], ["X-Orvex-Device-Token", deviceToken]);
  if (mode.effective !== "hysteria") headers.push(["X-Orvex-Traffic-Mode", mode.effective]);
  if (mode.effective === "gpn") headers.push(["X-Orvex-GPN-Stack", "system"]);
  if (region === AndroidGpnRegion.standard) {
    headers.push(["X-Orvex-Packet-Race-Capability", "v1"]);
  } else {
    headers.push(["X-Orvex-Android-Egress", region.wireName], ["X-Orvex-Packet-Race-Capability", "v2"]);
  }
  return headers;
}

/**
 * Steps 2 to 5 of the final response: parse, rewrite or check, write back.
 * Every member not named by the checks keeps its value and its place.
 */
function acceptProfile(
  response: CompleteResponse,
  mode: TrafficMode,
  region: AndroidGpnRegion,
  doh: DohResolver,
): string {
  const document = parseBody(response);
  if (!isJsonMap(document)) throw new ProfileFormatError("Profile root is not an object");
  if (mode.dnsOnly) rewriteDnsOnlyProfile(document, doh);
  if (region === AndroidGpnRegion.standard) {
    // A regional marker on a standard profile means the server built it for
    // an egress this phone never asked for.
    if (document.has("orvex_android_gpn")) {
      throw new ProfileFormatError("Standard profile carries a regional marker");
    }
  } else {
    checkRegionalProfile(document, region);
  }
  return writeProfile(document);
}

/** Downloads the slot's profile, generating the slot once when the server has none yet. */
export async function fetchTunnelProfile(
  sessionToken: string,
  slotNumber: number,
  deviceId: string,
  deviceToken: string,
  mode: TrafficMode,
  region: AndroidGpnRegion,
  client: HttpClient,
  deps: TunnelProfileDeps,
): Promise<string> {
  const { runner, origin } = deps;
  const url = `${origin}/api/orvex/config/${slotNumber}`;
  const headers = profileHeaders(sessionToken, deviceId, deviceToken, mode, region);
  const getProfile = () =>
    runner.run((http) => request(http, "GET", url, headers, null), client, ProfileTimeouts.profileMs);

  let response = await getProfile();
  stillWanted(deps);
  if (response.status === 404) {
    const generateBody = JSON.stringify({ slot_number: slotNumber });
    const generated = await runner.run(
      (http) =>
        request(
          http,
          "POST",
          `${origin}/api/orvex/generate-slot`,
          jsonPostHeaders(sessionToken),
          generateBody,
        ),
      client,
      ProfileTimeouts.generateSlotMs,
    );
    stillWanted(deps);
    if (generated.status < 200 || generated.status > 299) throw failureOf(generated);
    response = await getProfile();
    stillWanted(deps);
  }
  if (response.status !== 200) throw failureOf(response);

  deps.onCheck?.();
  try {
    return acceptProfile(response, mode, region, deps.doh);
  } catch {
    // The reason stays here: the user can only pick another region or retry.
    throw region === AndroidGpnRegion.standard
      ? StartFailures.configError()
      : StartFailures.regionalProfileInvalid(region.displayName);
  }
}

/**
 * The start flow's profile step: claims a device slot, then downloads that
 * slot's profile for the traffic mode and region. Nothing is cached between
 * starts, and nothing is undone on the control plane when a step fails.
 */
export async function loadTunnelProfile(
  sessionToken: string,
  identity: DeviceIdentity,
  region: AndroidGpnRegion,
  client: HttpClient,
  deps: LoadTunnelProfileDeps,
): Promise<string> {
  deps.onStep(ProfileLoadSteps.claimDevice);
  const claim = await claimDeviceSlot(sessionToken, identity.id, identity.label, client, deps);
  deps.onClaimed?.(claim);
  deps.onStep(ProfileLoadSteps.loadProfile);
  return fetchTunnelProfile(
    sessionToken,
    claim.slotNumber,
    identity.id,
    claim.deviceToken,
    deps.mode,
    region,
    client,
    deps,
  );
}
