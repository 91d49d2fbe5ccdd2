import { useRef } from "react";
import { type SubscriptionInfo, usable } from "#/account";
import type { ConnectionState } from "#/connection";
import type { AppLifecycle, MotionPreference } from "#/platform";
import type { AndroidGpnRegion, EffectiveTrafficMode } from "#/profile";
import { Card, Icon, Spinner, useFocusFallback, useReducedMotion } from "#/ui";
import { TrafficDemoChart } from "./chart/TrafficDemoChart.tsx";
import {
  type ConnectPanelState,
  connectPanelState,
  panelBorder,
  panelButton,
  statusLine,
} from "./connectPanelState.ts";
import { RegionSelector } from "./RegionSelector.tsx";

export interface ConnectPanelProps {
  /** What the panel draws of the connection; the controller behind it is reached through the callbacks. */
  readonly connection: Pick<
    ConnectionState,
    "connected" | "statusText" | "busy" | "signOutRunning" | "region"
  >;
  readonly ready: boolean;
  /** null while the subscription cannot be read: nothing may be started from the panel then. */
  readonly info: SubscriptionInfo | null;
  readonly nowMs: number;
  readonly mode: EffectiveTrafficMode;
  readonly motion: MotionPreference;
  readonly lifecycle: AppLifecycle;
  /** A page is open over the home screen. */
  readonly covered: boolean;
  readonly onToggle: () => void;
  readonly onSelectRegion: (region: AndroidGpnRegion) => void;
}

/** The connect panel: the tunnel's status, its start/stop button, the traffic chart and the exit region. */
export function ConnectPanel(props: ConnectPanelProps) {
  const { connection } = props;
  const reducedMotion = useReducedMotion(props.motion);
  const state: ConnectPanelState = connectPanelState({
    connected: connection.connected,
    statusText: connection.statusText,
    busy: connection.busy,
    signOutRunning: connection.signOutRunning,
    ready: props.ready,
    region: connection.region,
    subscriptionUsable: props.info !== null && usable(props.info, props.nowMs),
    mode: props.mode,
    onToggle: props.onToggle,
    onSelectRegion: props.onSelectRegion,
  });
  const line = statusLine(state, reducedMotion);
  const button = panelButton(state);
  // The button turns disabled the moment it is pressed; a keyboard's focus
  // then goes to the status line, which tells how the start or stop goes.
  const toggle = useRef<HTMLButtonElement>(null);
  const status = useRef<HTMLDivElement>(null);
  useFocusFallback(toggle, status, !button.enabled);
  return (
    <Card borderColor={panelBorder(state)} testId="mobile-connection-panel">
      <div className="orvex-panel">
        <div className="orvex-panel__status" role="status" tabIndex={-1} ref={status}>
          {line.indicator === "spinner" ? (
            <Spinner size={14} />
          ) : (
            <span className="orvex-panel__dot" style={{ background: line.dotColor }} aria-hidden="true" />
          )}
          <span className="orvex-panel__line" style={{ color: line.color }}>
            {line.text}
          </span>
        </div>
        {state.showTrafficChart ? (
          <>
            <hr className="orvex-divider" />
            <TrafficDemoChart
              connected={state.connected}
              motion={props.motion}
              lifecycle={props.lifecycle}
              covered={props.covered}
            />
          </>
        ) : null}
        <div className="orvex-panel__action">
          <button
            ref={toggle}
            type="button"
            className="orvex-panel__button"
            data-testid="mobile-connection-toggle"
            disabled={!button.enabled}
            onClick={() => state.toggle?.()}
            style={{ background: button.background, color: button.labelColor }}
          >
            <Icon name={button.icon} size={20} />
            <span>{button.label}</span>
          </button>
          {/* Under the button, so that the button stays where it is when a
              message comes or goes; in a region that is always there, so that
              a screen reader reads each new message out. */}
          <div className="orvex-panel__message-region" aria-live="polite">
            {state.message !== null ? <p className="orvex-panel__message">{state.message}</p> : null}
          </div>
        </div>
        {state.regionSelector ? (
          <>
            <hr className="orvex-divider" />
            <RegionSelector {...state.regionSelector} />
          </>
        ) : null}
      </div>
    </Card>
  );
}
