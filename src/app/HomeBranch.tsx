import { useRef, useState } from "react";
import { DevicesScreen, type SubscriptionInfo, type ThisPhone } from "#/account";
import { emailOf } from "#/auth";
import { type ConnectionController, ThisDevice } from "#/connection";
import {
  ConnectionReportScreen,
  HOST_EVENT,
  HomeScreen,
  OPTIONAL_HOST_METHODS,
  type ReportContext,
} from "#/home";
import { APP_VERSION } from "./appVersion.ts";
import {
  AccountSourcesEntry,
  ConnectionRecordEntry,
  createConnectionController,
  DeviceSlotServiceEntry,
  VpnEventsHeardEntry,
} from "./homeServices.ts";
import type { ServiceRegistry } from "./registry.ts";
import {
  AuthControllerEntry,
  ControlPlaneOriginEntry,
  TrafficModeEntry,
  VpnHostBridgeEntry,
} from "./services.ts";

export interface HomeBranchProps {
  readonly registry: ServiceRegistry;
}

/** The signed-in base screen with everything it needs from the registry. */
export default function HomeBranch({ registry }: HomeBranchProps) {
  const sources = registry.read(AccountSourcesEntry);
  const bridge = registry.read(VpnHostBridgeEntry);
  // This phone's seat is known for as long as this signed-in screen lives,
  // from the claims of its own starts; a new sign-in starts knowing none.
  const [device] = useState(() => new ThisDevice(bridge));
  const controller = useRef<ConnectionController<SubscriptionInfo> | null>(null);
  const [thisPhone] = useState<ThisPhone>(() => ({
    claimedSeat: device,
    label: () => device.label(),
    seatFreed: (seat) => {
      device.freed(seat);
      void controller.current?.stopForRevokedProfile();
    },
  }));
  const [reportContext] = useState(() => () => connectionReportContext(registry));
  return (
    <HomeScreen
      auth={registry.read(AuthControllerEntry)}
      subscription={sources.subscription}
      createController={(showMessage) => {
        controller.current = createConnectionController(registry, showMessage, device);
        return controller.current;
      }}
      mode={registry.read(TrafficModeEntry).effective}
      motion={registry.platform.motion}
      lifecycle={registry.platform.lifecycle}
      openAppDetails={() => bridge.openAppDetails()}
      renderDevices={(close) => (
        <DevicesScreen
          sources={sources}
          slotService={registry.read(DeviceSlotServiceEntry)}
          lifecycle={registry.platform.lifecycle}
          onBack={close}
          thisPhone={thisPhone}
        />
      )}
      renderConnectionReport={(close) => (
        <ConnectionReportScreen
          record={registry.read(ConnectionRecordEntry)}
          context={reportContext}
          createShare={() => registry.platform.createShare()}
          onBack={close}
        />
      )}
    />
  );
}

/** What the report says of the app and its host at the moment it is drawn. */
function connectionReportContext(registry: ServiceRegistry): ReportContext {
  const { host } = registry.platform;
  return {
    appVersion: APP_VERSION,
    trafficMode: registry.read(TrafficModeEntry).effective,
    origin: registry.read(ControlPlaneOriginEntry).origin,
    email: emailOf(registry.read(AuthControllerEntry).state().user),
    methods: OPTIONAL_HOST_METHODS.map((name) => {
      const channel = name === "openAppDetails" ? host.systemSettings : host.vpn;
      return { name, has: channel.has?.(name) ?? null };
    }),
    event: host.vpn.has?.(HOST_EVENT) ?? null,
    eventHeard: registry.read(VpnEventsHeardEntry).value,
    now: Date.now(),
  };
}
