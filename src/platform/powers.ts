import type { HostChannels } from "./hostChannel.ts";
import type { AuthFetch } from "./nativeHttp.ts";
import type { SecureStore } from "./secureStore.ts";
import type { ShareDoor } from "./share.ts";

/** The app's lifecycle states, as the screens and controllers see them. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/**
 * Whether the app's page is in view: resumed, or shown without focus (a
 * dialog of the system over it, such as the VPN consent). Not yet known
 * counts as in view, so a fresh start is neither frozen nor silenced.
 */
export function isOnScreen(state: AppLifecycleState | undefined): boolean {
  return state === undefined || state === "resumed" || state === "inactive";
}

/**
 * Whether a change of state is a return to the foreground: the app comes
 * back into view from out of it. A dialog of the system over the app closing
 * (inactive, then resumed) is none: the app never left the screen.
 */
export function returnsToForeground(
  before: AppLifecycleState | undefined,
  after: AppLifecycleState,
): boolean {
  return !isOnScreen(before) && isOnScreen(after);
}

export interface AppLifecycle {
  /** Undefined until the platform has said anything. */
  current(): AppLifecycleState | undefined;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Opens a web address outside the app. Rejects when no browser could be opened. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

/** The platform's reduced-motion request. */
export interface MotionPreference {
  reduced(): boolean;
  subscribe(listener: (reduced: boolean) => void): () => void;
}

export type CameraErrorKind = "permissionDenied" | "other";

/** Why the camera did not start; `name` keeps the platform's own error name. */
export class CameraStartError extends Error {
  override readonly name = "CameraStartError";
  constructor(
    readonly kind: CameraErrorKind,
    readonly platformName: string,
    message?: string,
  ) {
    super(message ?? platformName);
  }
}

export interface DetectedCode {
  readonly raw: string | null;
}

/**
 * A camera QR scanner: back camera, QR only, duplicate suppression on, torch
 * off at start. `start` rejects with CameraStartError.
 */
export interface QrScanner {
  /** The element that shows the preview (web) or null when the platform draws it natively. */
  readonly preview: HTMLElement | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Forgets the last reported code, so that the same code still in view is reported again. */
  forgetLastCode(): void;
  onDetections(listener: (codes: readonly DetectedCode[]) => void): () => void;
}

/** Asks the platform's autofill or password manager to keep what was typed. */
export interface CredentialSaver {
  save(email: string, password: string): Promise<void>;
}

/** Every door to the device, handed to the rest of the app in one piece. */
export interface Platform {
  readonly host: HostChannels;
  readonly secureStore: SecureStore;
  readonly lifecycle: AppLifecycle;
  readonly browser: ExternalBrowser;
  readonly motion: MotionPreference;
  readonly credentials: CredentialSaver;
  /** The HTTP door of the sign-in, sign-out and renewal calls (see `createNativeAuthFetch`). */
  readonly authFetch: AuthFetch;
  /** Loaded lazily: the scanner's decoder must stay out of the start-up bundle. */
  createQrScanner(): Promise<QrScanner>;
  /** The share sheet (or the clipboard in a browser without one); loaded when first asked for. */
  createShare(): Promise<ShareDoor>;
}
