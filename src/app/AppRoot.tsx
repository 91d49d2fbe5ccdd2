import { type ComponentType, useCallback, useEffect, useState } from "react";
import { ChunkView } from "./ChunkView.tsx";
import { type ChunkInFlight, ChunkLoader } from "./chunkLoader.ts";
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
  /**
   * The home screen's code as start-up asked for it when a session was
   * stored: taken over by the home screen's loader, so that a first render
   * that finds it in draws the home screen itself rather than a loading view
   * that waits one more turn for an import that is done.
   */
  readonly homeBranch?: ChunkInFlight<ComponentType<HomeBranchProps>> | null;
}

/** The whole app inside its registry: every screen reads the same instances. */
export function AppRoot({ registry, homeBranch }: AppRootProps) {
  const auth = registry.read(AuthControllerEntry);
  const origin = registry.read(ControlPlaneOriginEntry).origin;
  // Kept with the root, so a later sign-in finds the code already there.
  const [home] = useState(
    () => new ChunkLoader<ComponentType<HomeBranchProps>>(importHomeBranch, console, homeBranch ?? null),
  );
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
  const renderHome = useCallback(() => <ChunkView loader={home} props={{ registry }} />, [home, registry]);
  return <RootScreen auth={auth} origin={origin} platform={registry.platform} renderHome={renderHome} />;
}
