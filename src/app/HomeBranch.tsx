import { useRef, useState } from "react";
import { DevicesScreen, type SubscriptionInfo, type ThisPhone } from "#/account";
import { type ConnectionController, ThisDevice } from "#/connection";
import { HomeScreen } from "#/home";
import { AccountSourcesEntry, createConnectionController, DeviceSlotServiceEntry } from "./homeServices.ts";
import type { ServiceRegistry } from "./registry.ts";
import { AuthControllerEntry, TrafficModeEntry, VpnHostBridgeEntry } from "./services.ts";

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
    />
  );
}
