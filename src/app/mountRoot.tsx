import { createRoot } from "react-dom/client";
import { AppRoot } from "./AppRoot.tsx";
import type { ServiceRegistry } from "./registry.ts";

/**
 * React's root on `container`. Returns the render that start-up calls once
 * the registry is built; nothing is drawn before that.
 */
export function mountRoot(container: Element): (registry: ServiceRegistry) => void {
  const root = createRoot(container);
  // No StrictMode: the home screen's controller is attached once and disposed
  // for good when the screen goes, which a development double mount would break.
  return (registry) => root.render(<AppRoot registry={registry} />);
}
