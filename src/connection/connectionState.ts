import type { VpnStopReason } from "#/platform";
import type { AndroidGpnRegion } from "#/profile";

/** The state the home screen draws; replaced whole on every change. */
export interface ConnectionState {
  /** The app's tunnel is up, as far as the app knows. */
  readonly connected: boolean;
  readonly statusText: string;
  /** A toggle is running. */
  readonly busy: boolean;
  readonly subscriptionStopRunning: boolean;
  /** A sign-out (or a session's end) is stopping the tunnel and holds new starts off. */
  readonly signOutRunning: boolean;
  /** The stored exit region has been read. */
  readonly regionRestored: boolean;
  /** The first status check has finished. */
  readonly statusKnown: boolean;
  /** A region change is being written. */
  readonly regionSaving: boolean;
  readonly region: AndroidGpnRegion;
}

export const Status = {
  stopped: "Сервис остановлен",
  tunnelOn: "Туннель включён",
  accelerated: "Ускорение подключено",
  probeUnavailable: "Проверка маршрута недоступна",
  stopFailed: "Не удалось отключить ускорение. Попробуйте ещё раз.",
  startFailed: "Не удалось запустить ускорение",
  handoverStartFailed: "Orvex не запустился. Предыдущий VPN может потребовать ручного повторного запуска.",
  subscriptionEnded: "Подписка закончилась — сервис остановлен",
  subscriptionCheckFailed: "Не удалось проверить подписку — сервис остановлен",
  subscriptionStopFailed: "Не удалось остановить ускорение",
  checkingVpnOwner: "Проверяем владельца VPN-подключения",
  profileRevoked: "Профиль этого устройства отозван — сервис остановлен",
} as const;

export const Step = {
  checkDevice: "Проверяем устройство",
  prepareDirect: "Подготавливаем прямое соединение",
  checkThroughCurrent: "Проверяем профиль через текущее соединение",
  handOverOrvex: "Передаём VPN-слот Orvex",
  handOverForDirect: "Передаём VPN-слот для прямого соединения",
  handOverForProfile: "Передаём VPN-слот для получения профиля",
} as const;

export const Messages = {
  subscriptionRequired: "Для запуска нужна активная подписка.",
  regionSaveFailed: "Не удалось сохранить выход Orvex.",
  /** The app came back and found gone a tunnel it had left running, and no event had said so. */
  stoppedInBackground: "Ускорение было остановлено, пока Orvex был в фоне.",
} as const;

/** Why the tunnel ended without the user asking, by the reason the host gave. */
export const HostStopMessages: Readonly<Record<VpnStopReason, string>> = {
  other_vpn: "Другой VPN занял VPN-слот — ускорение остановлено.",
  system: "Система остановила ускорение в фоне. Нажмите «Подключить», чтобы продолжить.",
  core_failure: "Туннель остановился из-за ошибки. Нажмите «Подключить» ещё раз.",
};

/** Appended to failures once the VPN slot has been taken from another app. */
export const HANDOVER_SUFFIX = " Предыдущий VPN может потребовать ручного повторного запуска.";

export const REGION_KEY = "orvex_android_gpn_egress_v2";

/** A flow is under way that owns `connected` and `statusText` until it ends. */
export function flowRuns(state: ConnectionState): boolean {
  return state.busy || state.subscriptionStopRunning || state.signOutRunning;
}

/**
 * Readiness gates every start: in the GPN build the stored region must have
 * been read and the host asked once, and no region write may be running.
 */
export function isReady(state: ConnectionState, gpnBuild: boolean): boolean {
  if (!gpnBuild) return true;
  return state.regionRestored && state.statusKnown && !state.regionSaving;
}
