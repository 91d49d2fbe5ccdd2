import { CameraStartError, type QrScanner } from "./powers.ts";

// Placeholder until the camera scanner lands: every scanner reports that the
// platform cannot scan, which the QR screen shows as "camera unavailable".
export async function createWebQrScanner(): Promise<QrScanner> {
  throw new CameraStartError("other", "NotSupportedError");
}

export async function createNativeQrScanner(): Promise<QrScanner> {
  throw new CameraStartError("other", "NotSupportedError");
}
