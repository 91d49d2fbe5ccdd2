import { type ComponentType, useCallback, useEffect, useState } from "react";
import { ChunkView } from "./ChunkView.tsx";
import { ChunkLoader } from "./chunkLoader.ts";
import type { HomeBranchProps } from "./HomeBranch.tsx";
import { RootScreen } from "./RootScreen.tsx";
import { SecureStoreConfigEntry, type ServiceRegistry } from "./registry.ts";
import { CONNECTION_RECORD_KEY } from "./secureStoreConfig.ts";
import { AuthControllerEntry, ControlPlaneOriginEntry, TunnelLaneEntry } from "./services.ts";

// The home screen, the account sources, the chart and the connection code are
// fetched only once someone is signed in, so the login screen's first frame
// carries none of them.
const importHomeBranch = () => import("./HomeBranch.tsx").then((module) => module.default);

export interface AppRootProps {
  readonly registry: ServiceRegistry;
}

/** The whole app inside its registry: every screen reads the same instances. */
export function AppRoot({ registry }: AppRootProps) {
  const auth = registry.read(AuthControllerEntry);
  const origin = registry.read(ControlPlaneOriginEntry).origin;
  // Kept with the root, so a later sign-in finds the code already there.
  const [homeBranch] = useState(() => new ChunkLoader<ComponentType<HomeBranchProps>>(importHomeBranch));
  // Signed out from the start: nothing of the app's may run behind the login
  // screen, where nothing could stop it. Asked after the first frame, which
  // has no use for the host.
  // So is a connection record that a sign-out cut short left in the store:
  // it belongs to whoever signed out.
  useEffect(() => {
    if (auth.state().isAuthenticated) return;
    void registry.read(TunnelLaneEntry).stopLeftBehind();
    registry.platform.secureStore
      .delete(CONNECTION_RECORD_KEY, registry.read(SecureStoreConfigEntry))
      .catch(() => {});
  }, [auth, registry]);
  const renderHome = useCallback(
    () => <ChunkView loader={homeBranch} props={{ registry }} />,
    [homeBranch, registry],
  );
  return <RootScreen auth={auth} origin={origin} platform={registry.platform} renderHome={renderHome} />;
}
