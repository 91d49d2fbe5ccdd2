import type { QueryClient } from "@tanstack/query-core";
import type { AuthState } from "#/auth";
import { type HttpClient, RequestFailure } from "#/control_plane";
import { type AsyncSource, isJsonObject, type JsonObject, type StateSource } from "#/lib";
import { type AccountRequestDeps, accountRequest, accountRequestBody } from "./accountRequest.ts";
import { createAccountQueryClient, QuerySource } from "./querySource.ts";
import {
  type DeviceSlot,
  deviceSlotsFrom,
  type FamilyFriendList,
  type FamilyInfo,
  familyFriendListFrom,
  familyInfoFrom,
  INVALID_SUBSCRIPTION,
  SIGNED_OUT_FAMILY,
  SIGNED_OUT_FRIENDS,
  SIGNED_OUT_SLOTS,
  SIGNED_OUT_SUBSCRIPTION,
  type SubscriptionInfo,
  subscriptionInfoFrom,
} from "./records.ts";

export const SUBSCRIPTION_PATH = "/api/orvex/subscription";
export const SLOTS_PATH = "/api/orvex/slots";
export const FAMILY_PATH = "/api/orvex/family";
export const FRIENDS_PATH = "/api/orvex/family/friends";

export interface AccountSourcesDeps extends AccountRequestDeps {
  /** The sign-in state; every new value makes each source fetch anew. */
  readonly auth: StateSource<AuthState>;
  /** The VPN host bridge's answer: true, false, or null for unknown. */
  readonly hasOtherVpnActive: () => Promise<boolean | null>;
  /** A ControlPlaneClient over the host's physical network with fallback not allowed. */
  readonly createPhysicalClient: () => HttpClient;
  /**
   * Tells of a replaced backend client, if the composition root ever replaces
   * it; the sources then start over as they do for a new sign-in state.
   */
  readonly onBackendChange?: (listener: () => void) => () => void;
  /** A query client of one's own, for tests; by default each set gets a fresh one. */
  readonly queryClient?: QueryClient;
}

export interface AccountSources {
  readonly subscription: AsyncSource<SubscriptionInfo>;
  readonly slots: AsyncSource<readonly DeviceSlot[]>;
  readonly family: AsyncSource<FamilyInfo>;
  readonly friends: AsyncSource<FamilyFriendList>;
  /** What the devices screen refreshes: subscription, family, friends, slots. */
  refreshDevicesScreen(): void;
  /** Stops following the sign-in state; the sources live as long as the app, so only tests call it. */
  dispose(): void;
}

/** The four account sources, each following the sign-in state and fetching with its own rules. */
export function createAccountSources(deps: AccountSourcesDeps): AccountSources {
  const client = deps.queryClient ?? createAccountQueryClient();

  const signedIn = () => {
    const state = deps.auth.state();
    return state.isAuthenticated && state.user !== null;
  };
  const get = (path: string, httpClient: HttpClient | null = null): Promise<JsonObject> =>
    accountRequest(deps, "GET", path, null, httpClient);

  // A 2xx body that is not an object (cut off on the way, a proxy's page)
  // says nothing about the plan. Read as defaults it would say "expired" and
  // the expiry watch would stop a paying user's tunnel; as a failure the
  // screen offers its retry and the last good record keeps the watch armed.
  const getSubscription = async (httpClient: HttpClient | null = null): Promise<SubscriptionInfo> => {
    const answer = await accountRequestBody(deps, "GET", SUBSCRIPTION_PATH, null, httpClient);
    if (!isJsonObject(answer)) throw new RequestFailure(INVALID_SUBSCRIPTION);
    return subscriptionInfoFrom(answer);
  };

  const subscription = new QuerySource<SubscriptionInfo>(client, "subscription", async () => {
    if (!signedIn()) return SIGNED_OUT_SUBSCRIPTION;
    // While another VPN may hold the phone's VPN slot the ordinary route may
    // run through it; only a definite "no" lets the request take that route.
    const otherVpn = await deps.hasOtherVpnActive();
    if (otherVpn === false) return getSubscription();
    const physical = deps.createPhysicalClient();
    try {
      return await getSubscription(physical);
    } finally {
      physical.close();
    }
  });

  const slots = new QuerySource<readonly DeviceSlot[]>(client, "slots", async () =>
    signedIn() ? deviceSlotsFrom(await get(SLOTS_PATH)) : SIGNED_OUT_SLOTS,
  );

  const family = new QuerySource<FamilyInfo>(client, "family", async () =>
    signedIn() ? familyInfoFrom(await get(FAMILY_PATH)) : SIGNED_OUT_FAMILY,
  );

  const friends = new QuerySource<FamilyFriendList>(client, "friends", async () =>
    signedIn() ? familyFriendListFrom(await get(FRIENDS_PATH)) : SIGNED_OUT_FRIENDS,
  );

  const all = [subscription, slots, family, friends];
  const restartAll = () => {
    for (const source of all) source.restart();
  };
  const stopAuth = deps.auth.subscribe(restartAll);
  const stopBackend = deps.onBackendChange?.(restartAll);

  return {
    subscription,
    slots,
    family,
    friends,
    refreshDevicesScreen() {
      subscription.refresh();
      family.refresh();
      friends.refresh();
      slots.refresh();
    },
    dispose() {
      stopAuth();
      stopBackend?.();
    },
  };
}
