import { errorName } from "#/lib";
import { CameraStartError, type DetectedCode, type QrScanner } from "./powers.ts";
import { cameraErrorOf, DetectionHub } from "./qrDetections.ts";

/** Full-frame pixels, RGBA. */
export interface Frame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The part of the <video> element the scanner drives. */
interface PreviewVideo {
  srcObject: MediaProvider | null;
  play(): Promise<void>;
  pause(): void;
}

export interface WebQrScannerDeps {
  /** Absent where the page has no camera access at all (an insecure origin, an old browser). */
  readonly getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | undefined;
  readonly preview: HTMLElement;
  readonly video: PreviewVideo;
  /** The current frame, whole, or null while the video has none yet. */
  readonly readFrame: () => Frame | null;
  /** The text of a QR code anywhere in the frame, or null. */
  readonly decode: (frame: Frame) => string | null;
  /** Pause between two decodes; decoding every frame would starve the UI on slow phones. */
  readonly intervalMs?: number;
}

export const DECODE_INTERVAL_MS = 120;

// The standard lists torch only as an image-capture extension, so the DOM
// types know neither the capability nor the constraint.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };

/**
 * The browser camera scanner: back camera through getUserMedia, a <video>
 * preview, and the whole frame decoded a few times a second.
 */
export class WebQrScanner implements QrScanner {
  readonly preview: HTMLElement;
  readonly #deps: WebQrScannerDeps;
  readonly #hub = new DetectionHub();
  #stream: MediaStream | null = null;
  #starting: Promise<void> | null = null;
  /** What the screen asked for last; a start that ends after a stop gives its camera back. */
  #wanted = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #torch = false;

  constructor(deps: WebQrScannerDeps) {
    this.#deps = deps;
    this.preview = deps.preview;
  }

  get running(): boolean {
    return this.#stream !== null;
  }

  start(): Promise<void> {
    this.#wanted = true;
    if (this.#stream) return Promise.resolve();
    if (!this.#starting) {
      const starting = this.#open();
      this.#starting = starting;
      starting
        .finally(() => {
          if (this.#starting === starting) this.#starting = null;
        })
        .catch(() => {});
    }
    return this.#starting;
  }

  async #open(): Promise<void> {
    const getUserMedia = this.#deps.getUserMedia;
    if (!getUserMedia) throw new CameraStartError("other", "NotSupportedError");
    let stream: MediaStream;
    try {
      stream = await getUserMedia({
        audio: false,
        // "ideal", not "exact": a laptop or the test browser's fake camera has no back camera.
        video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      throw cameraErrorOf(error);
    }
    if (!this.#wanted) {
      stopTracks(stream);
      return;
    }
    this.#stream = stream;
    this.#torch = false;
    const video = this.#deps.video;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // A stop while play() was pending aborts it; that is not a camera failure.
      if (this.#stream !== stream) return;
      this.#release();
      throw cameraErrorOf(error);
    }
    if (this.#stream === stream) this.#schedule();
  }

  async stop(): Promise<void> {
    this.#wanted = false;
    this.#release();
  }

  async toggleTorch(): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== "function") return;
    const capabilities = track.getCapabilities() as TorchCapabilities;
    if (!capabilities.torch) return;
    const next = !this.#torch;
    const torch: TorchConstraintSet = { torch: next };
    try {
      await track.applyConstraints({ advanced: [torch] });
      if (this.#stream?.getVideoTracks()[0] === track) this.#torch = next;
    } catch {
      // The camera refused the torch; the button simply has no effect.
    }
  }

  forgetLastCode(): void {
    this.#hub.forget();
  }

  get torchOn(): boolean {
    return this.#torch;
  }

  onDetections(listener: (codes: readonly DetectedCode[]) => void): () => void {
    return this.#hub.subscribe(listener);
  }

  #schedule(): void {
    this.#timer = setTimeout(() => this.#tick(), this.#deps.intervalMs ?? DECODE_INTERVAL_MS);
  }

  #tick(): void {
    this.#timer = undefined;
    if (!this.#stream) return;
    try {
      const frame = this.#deps.readFrame();
      const raw = frame ? this.#deps.decode(frame) : null;
      if (raw !== null) this.#hub.report([{ raw }]);
    } catch (error) {
      console.warn(`QR frame could not be decoded (${errorName(error)})`);
    }
    // A listener may have stopped the camera while handling the detection.
    if (this.#stream) this.#schedule();
  }

  #release(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    const stream = this.#stream;
    this.#stream = null;
    this.#torch = false;
    if (!stream) return;
    stopTracks(stream);
    const video = this.#deps.video;
    video.pause();
    video.srcObject = null;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
