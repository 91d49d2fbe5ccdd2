import { DevicesScreen } from "#/account";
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
  return (
    <HomeScreen
      auth={registry.read(AuthControllerEntry)}
      subscription={sources.subscription}
      createController={(showMessage) => createConnectionController(registry, showMessage)}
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
        />
      )}
    />
  );
}
