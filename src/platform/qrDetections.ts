import { errorName } from "#/lib";
import { CameraStartError, type DetectedCode } from "./powers.ts";

type DetectionListener = (codes: readonly DetectedCode[]) => void;

/**
 * Fans detections out to listeners, dropping one that repeats the previous
 * report exactly: a code held in front of the camera is reported once, not
 * ten times a second. The memory survives stop and start on purpose, so a
 * code that was just refused is not sent again merely because the camera
 * restarted in front of it; only `forget` lets the same code through again.
 */
export class DetectionHub {
  readonly #listeners = new Set<DetectionListener>();
  #previous: readonly (string | null)[] | null = null;

  subscribe(listener: DetectionListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  forget(): void {
    this.#previous = null;
  }

  report(codes: readonly DetectedCode[]): void {
    if (codes.length === 0) return;
    const raws = codes.map((code) => code.raw);
    const previous = this.#previous;
    if (previous && previous.length === raws.length && previous.every((raw, i) => raw === raws[i])) return;
    this.#previous = raws;
    const frozen = Object.freeze(codes.map((code) => Object.freeze({ raw: code.raw })));
    for (const listener of [...this.#listeners]) {
      try {
        listener(frozen);
      } catch (error) {
        console.warn(`QR detection listener failed (${errorName(error)})`);
      }
    }
  }
}

const PERMISSION_NAMES = new Set(["NotAllowedError", "SecurityError", "PermissionDeniedError"]);

/** Keeps the browser's own error name, so a denied permission stays recognisable. */
export function cameraErrorOf(error: unknown): CameraStartError {
  if (error instanceof CameraStartError) return error;
  const name =
    typeof error === "object" && error !== null && typeof Reflect.get(error, "name") === "string"
      ? (Reflect.get(error, "name") as string)
      : "Error";
  const message = error instanceof Error ? error.message : undefined;
  return new CameraStartError(PERMISSION_NAMES.has(name) ? "permissionDenied" : "other", name, message);
}
