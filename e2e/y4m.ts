import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

export interface QrVideoOptions {
  readonly width?: number;
  readonly height?: number;
  /** Chromium loops the file; a couple of identical frames is enough for a still picture. */
  readonly frames?: number;
  /** Share of the shorter side that the code (with its quiet zone) covers. */
  readonly fill?: number;
}

/**
 * A still video of a QR code for Chromium's fake camera, as YUV4MPEG2 with
 * 4:2:0 chroma (the only layout its file capture reads). The chroma planes
 * are neutral, so the picture is grey-scale: the code's modules in black on a
 * white quiet zone, the rest of the frame mid-grey like a desk around a phone.
 */
function qrVideo(text: string, options: QrVideoOptions = {}): Buffer {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 2;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error("4:2:0 needs even frame sides");

  const modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const scale = Math.floor((Math.min(width, height) * (options.fill ?? 0.7)) / cells);
  if (scale < 2) throw new Error("The frame is too small for this code");
  const side = cells * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 0x80);
  for (let y = 0; y < side; y += 1) {
    const row = Math.floor(y / scale) - quiet;
    for (let x = 0; x < side; x += 1) {
      const col = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      const dark = inside && modules.get(row, col) === 1;
      luma[(top + y) * width + left + x] = dark ? 0x00 : 0xff;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 0x80);
  const frame = Buffer.concat([Buffer.from("FRAME\n", "ascii"), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, "ascii");
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrVideo(path: string, text: string, options?: QrVideoOptions): string {
  writeFileSync(path, qrVideo(text, options));
  return path;
}
