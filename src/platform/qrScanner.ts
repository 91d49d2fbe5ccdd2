import jsQR from "jsqr";
import type { QrScanner } from "./powers.ts";
import { capacitorScannerBinding, NativeQrScanner } from "./qrScannerNative.ts";
import { type Frame, WebQrScanner } from "./qrScannerWeb.ts";

/**
 * Loaded only when the QR screen opens (a dynamic import), so that the
 * decoder never weighs on the start-up bundle.
 */

// Big enough for a code that fills a fifth of the frame, small enough to decode in a few milliseconds.
const MAX_DECODE_SIDE = 960;

function canvasFrameReader(video: HTMLVideoElement): () => Frame | null {
  const canvas = document.createElement("canvas");
  let context: CanvasRenderingContext2D | null = null;
  return () => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    // The whole frame, scaled but never cropped: the code may sit anywhere in view.
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(width, height));
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      context = null;
    }
    context ??= canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, w, h);
    const image = context.getImageData(0, 0, w, h);
    return { data: image.data, width: w, height: h };
  };
}

function decodeQr(frame: Frame): string | null {
  // Websites with a dark theme may draw light modules on dark ground.
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "attemptBoth" });
  return code ? code.data : null;
}

export async function createWebQrScanner(): Promise<QrScanner> {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute("playsinline", "");
  video.setAttribute("aria-hidden", "true");
  const media = navigator.mediaDevices;
  return new WebQrScanner({
    getUserMedia: typeof media?.getUserMedia === "function" ? (c) => media.getUserMedia(c) : undefined,
    preview: video,
    video,
    readFrame: canvasFrameReader(video),
    decode: decodeQr,
  });
}

export async function createNativeQrScanner(): Promise<QrScanner> {
  return new NativeQrScanner(capacitorScannerBinding());
}
