import { lazy, Suspense, useCallback } from "react";
import { RootScreen } from "./RootScreen.tsx";
import type { ServiceRegistry } from "./registry.ts";
import { AuthControllerEntry, ControlPlaneOriginEntry } from "./services.ts";

// The home screen, the account sources, the chart and the connection code are
// fetched only once someone is signed in, so the login screen's first frame
// carries none of them.
const HomeBranch = lazy(() => import("./HomeBranch.tsx"));

export interface AppRootProps {
  readonly registry: ServiceRegistry;
}

/** The whole app inside its registry: every screen reads the same instances. */
export function AppRoot({ registry }: AppRootProps) {
  const auth = registry.read(AuthControllerEntry);
  const origin = registry.read(ControlPlaneOriginEntry).origin;
  const renderHome = useCallback(
    () => (
      <Suspense fallback={null}>
        <HomeBranch registry={registry} />
      </Suspense>
    ),
    [registry],
  );
  return <RootScreen auth={auth} origin={origin} platform={registry.platform} renderHome={renderHome} />;
}
