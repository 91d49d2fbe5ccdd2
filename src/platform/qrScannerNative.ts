import { methodOf, type PluginObject, plugin } from "./capacitorPlugins.ts";
import { CameraStartError, type DetectedCode, type QrScanner } from "./powers.ts";
import { DetectionHub } from "./qrDetections.ts";

/**
 * The Android scanner plugin, as docs/host-contract.md specifies it: `start`
 * with the back camera, QR only and the torch off, resolving once frames flow
 * and rejecting "CAMERA_PERMISSION_DENIED" for a refused camera; `stop`;
 * `toggleTorch`; and the event "codesDetected" with `{ codes: [{ rawValue }] }`.
 */
const QR_SCANNER_PLUGIN = "OrvexQrScanner";

const PERMISSION_CODES = new Set(["CAMERA_PERMISSION_DENIED", "PERMISSION_DENIED", "permissionDenied"]);

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The native plugin as this module uses it; a fake in tests. */
export interface NativeScannerBinding {
  call(method: "start" | "stop" | "toggleTorch", options?: unknown): Promise<unknown>;
  listen(listener: (event: unknown) => void): Promise<ListenerHandle>;
}

export function capacitorScannerBinding(
  target: PluginObject = plugin(QR_SCANNER_PLUGIN),
): NativeScannerBinding {
  return {
    async call(method, options) {
      const found = methodOf(target, method);
      if (!found)
        throw Object.assign(new Error(`${QR_SCANNER_PLUGIN}.${method} is missing`), {
          code: "UNIMPLEMENTED",
        });
      await found(options ?? {});
      // The plugin's result is never returned: Capacitor proxies must not be awaited.
      return undefined;
    },
    async listen(listener) {
      const addListener: unknown = Reflect.get(target, "addListener");
      if (typeof addListener !== "function") throw new Error(`${QR_SCANNER_PLUGIN} cannot deliver events`);
      return (await Reflect.apply(addListener, target, ["codesDetected", listener])) as ListenerHandle;
    },
  };
}

function codeOf(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const code: unknown = Reflect.get(error, "code");
    if (typeof code === "string" && code !== "") return code;
    const name: unknown = Reflect.get(error, "name");
    if (typeof name === "string" && name !== "") return name;
  }
  return "Error";
}

function codesOf(event: unknown): DetectedCode[] {
  const codes: unknown =
    typeof event === "object" && event !== null ? Reflect.get(event, "codes") : undefined;
  if (!Array.isArray(codes)) return [];
  return codes.map((code: unknown) => {
    const raw: unknown =
      typeof code === "object" && code !== null ? Reflect.get(code, "rawValue") : undefined;
    return { raw: typeof raw === "string" ? raw : null };
  });
}

/** The same scanner interface over the native plugin; the preview is drawn natively, behind the page. */
export class NativeQrScanner implements QrScanner {
  readonly preview = null;
  readonly #binding: NativeScannerBinding;
  readonly #hub = new DetectionHub();
  #handle: Promise<ListenerHandle | null> | null = null;

  constructor(binding: NativeScannerBinding) {
    this.#binding = binding;
  }

  async start(): Promise<void> {
    this.#handle ??= this.#binding.listen((event) => this.#hub.report(codesOf(event))).catch(() => null);
    try {
      await this.#binding.call("start", { lensFacing: "back", formats: ["QR_CODE"], torch: false });
    } catch (error) {
      const code = codeOf(error);
      throw new CameraStartError(PERMISSION_CODES.has(code) ? "permissionDenied" : "other", code);
    }
  }

  async stop(): Promise<void> {
    const handle = this.#handle;
    this.#handle = null;
    try {
      await this.#binding.call("stop");
    } catch {
      // Already stopped, or the camera never opened.
    }
    const resolved = await handle;
    await resolved?.remove().catch(() => {});
  }

  async toggleTorch(): Promise<void> {
    try {
      await this.#binding.call("toggleTorch");
    } catch {
      // No torch, or the camera is off.
    }
  }

  forgetLastCode(): void {
    this.#hub.forget();
  }

  onDetections(listener: (codes: readonly DetectedCode[]) => void): () => void {
    return this.#hub.subscribe(listener);
  }
}
