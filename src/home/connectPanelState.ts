import type { AndroidGpnRegion } from "#/profile";

/** The status texts that the panel's own status line already says. */
const SILENT_STATUSES: ReadonlySet<string> = new Set([
  "Сервис остановлен",
  "Туннель включён",
  "Ускорение подключено",
]);
const ACCELERATED = "Ускорение подключено";

interface RegionSelectorState {
  readonly selected: AndroidGpnRegion;
  /** null while busy or not ready: the chips are disabled. */
  readonly onChange: ((region: AndroidGpnRegion) => void) | null;
  readonly connected: boolean;
}

/** Everything the connect panel draws, rebuilt on every redraw. */
export interface ConnectPanelState {
  readonly connected: boolean;
  readonly accelerated: boolean;
  readonly busy: boolean;
  readonly subscriptionUsable: boolean;
  /** Present exactly when the panel button is enabled. */
  readonly toggle: (() => void) | null;
  readonly message: string | null;
  readonly showTrafficChart: boolean;
  readonly regionSelector: RegionSelectorState | null;
}

export interface ConnectPanelInputs {
  readonly connected: boolean;
  readonly statusText: string;
  readonly busy: boolean;
  /** A sign-out is stopping the tunnel: nothing here may start or stop it meanwhile. */
  readonly signOutRunning?: boolean;
  readonly ready: boolean;
  readonly region: AndroidGpnRegion;
  readonly subscriptionUsable: boolean;
  readonly mode: "gpn" | "dns-only" | "split" | "hysteria";
  readonly onToggle: () => void;
  readonly onSelectRegion: (region: AndroidGpnRegion) => void;
}

export function connectPanelState(inputs: ConnectPanelInputs): ConnectPanelState {
  const { busy, connected, ready, subscriptionUsable } = inputs;
  const signingOut = inputs.signOutRunning === true;
  const enabled = !busy && !signingOut && (connected || (subscriptionUsable && ready));
  // During a sign-out the status line says what runs, and no step of an ended start lingers under it.
  const quiet = busy || signingOut;
  return {
    connected,
    accelerated: inputs.statusText === ACCELERATED,
    busy,
    subscriptionUsable,
    toggle: enabled ? inputs.onToggle : null,
    message: quiet || SILENT_STATUSES.has(inputs.statusText) ? null : inputs.statusText,
    showTrafficChart: inputs.mode !== "dns-only",
    regionSelector:
      inputs.mode === "gpn"
        ? { selected: inputs.region, onChange: quiet || !ready ? null : inputs.onSelectRegion, connected }
        : null,
  };
}

const Palette = {
  green: "#34D399",
  grey: "#B4B4BA",
  dotGrey: "#85858D",
  buttonOff: "#ED5552",
  disabled: "#3A3A40",
  panelBorder: "#3A3A40",
  panelBorderConnected: "rgba(52, 211, 153, 0.32)",
} as const;

/** Connected, accelerated and not busy: the only state drawn in green. */
function fullyConnected(state: ConnectPanelState): boolean {
  return state.connected && state.accelerated && !state.busy;
}

export interface StatusLine {
  readonly text: string;
  readonly color: string;
  readonly indicator: "spinner" | "dot";
  readonly dotColor: string;
}

export function statusLine(state: ConnectPanelState, reducedMotion: boolean): StatusLine {
  const full = fullyConnected(state);
  let text: string;
  if (state.busy) text = state.connected ? "Останавливаем…" : "Подключаем…";
  else if (state.connected) text = state.accelerated ? "Подключено" : "Туннель включён";
  else text = "Отключено";
  return {
    text,
    color: full ? Palette.green : Palette.grey,
    indicator: state.busy && !reducedMotion ? "spinner" : "dot",
    dotColor: full ? Palette.green : Palette.dotGrey,
  };
}

export interface PanelButton {
  readonly label: string;
  readonly icon: "stop" | "power_settings_new";
  readonly enabled: boolean;
  readonly background: string;
  readonly labelColor: string;
}

export function panelButton(state: ConnectPanelState): PanelButton {
  let label: string;
  if (state.busy) label = "Подождите…";
  else if (state.connected) label = "Остановить";
  else if (state.subscriptionUsable) label = "Подключить";
  else label = "Нужна подписка";
  const enabled = state.toggle !== null;
  return {
    label,
    icon: state.connected ? "stop" : "power_settings_new",
    enabled,
    background: !enabled ? Palette.disabled : state.connected ? Palette.green : Palette.buttonOff,
    labelColor: enabled ? "#000000" : Palette.grey,
  };
}

export function panelBorder(state: ConnectPanelState): string {
  return fullyConnected(state) ? Palette.panelBorderConnected : Palette.panelBorder;
}

/** Side margins of the home list: a 680-wide centred column from 720 up, 16 below. */
export function homeMargins(width: number): number {
  return width >= 720 ? (width - 680) / 2 : 16;
}
