import { useCallback } from "react";
import { DevicesScreen } from "#/account";
import { HomeScreen } from "#/home";
import { RootScreen } from "./RootScreen.tsx";
import type { ServiceRegistry } from "./registry.ts";
import {
  AccountSourcesEntry,
  AuthControllerEntry,
  ControlPlaneOriginEntry,
  createConnectionController,
  DeviceSlotServiceEntry,
  TrafficModeEntry,
  VpnHostBridgeEntry,
} from "./services.ts";

export interface AppRootProps {
  readonly registry: ServiceRegistry;
}

/** The whole app inside its registry: every screen reads the same instances. */
export function AppRoot({ registry }: AppRootProps) {
  const auth = registry.read(AuthControllerEntry);
  const origin = registry.read(ControlPlaneOriginEntry).origin;

  const renderHome = useCallback(() => {
    const sources = registry.read(AccountSourcesEntry);
    const bridge = registry.read(VpnHostBridgeEntry);
    return (
      <HomeScreen
        auth={auth}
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
  }, [auth, registry]);

  return <RootScreen auth={auth} origin={origin} platform={registry.platform} renderHome={renderHome} />;
}
