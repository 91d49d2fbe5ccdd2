import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraStartError, type DetectedCode } from "./powers.ts";
import { NativeQrScanner, type NativeScannerBinding } from "./qrScannerNative.ts";
import { DECODE_INTERVAL_MS, type Frame, WebQrScanner, type WebQrScannerDeps } from "./qrScannerWeb.ts";

function fakeCamera(options: { torch?: boolean } = {}) {
  const track = {
    stopped: false,
    stop() {
      this.stopped = true;
    },
    getCapabilities: () => (options.torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async (_: MediaTrackConstraints) => {}),
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { track, stream };
}

const FRAME: Frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 };

function webScanner(overrides: Partial<WebQrScannerDeps> = {}) {
  const camera = fakeCamera({ torch: true });
  const video = { srcObject: null as MediaProvider | null, play: vi.fn(async () => {}), pause: vi.fn() };
  let text: string | null = null;
  const decode = vi.fn((_: Frame) => text);
  const getUserMedia = vi.fn(async (_: MediaStreamConstraints) => camera.stream);
  const scanner = new WebQrScanner({
    getUserMedia,
    preview: {} as HTMLElement,
    video,
    readFrame: () => FRAME,
    decode,
    ...overrides,
  });
  const seen: (readonly DetectedCode[])[] = [];
  scanner.onDetections((codes) => seen.push(codes));
  return {
    scanner,
    camera,
    video,
    decode,
    getUserMedia,
    seen,
    show: (value: string | null) => {
      text = value;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("web QR scanner", () => {
  it("opens the back camera into the preview and decodes whole frames a few times a second", async () => {
    const { scanner, getUserMedia, video, decode, camera } = webScanner();
    await scanner.start();
    expect(getUserMedia.mock.calls[0]?.[0]).toMatchObject({
      audio: false,
      video: { facingMode: { ideal: "environment" } },
    });
    expect(video.srcObject).toBe(camera.stream);
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 3);
    expect(decode).toHaveBeenCalledTimes(3);
    expect(decode).toHaveBeenCalledWith(FRAME);
  });

  it("reports a code once while it stays in view, and again only after another code", async () => {
    const { scanner, seen, show } = webScanner();
    await scanner.start();
    show("first");
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 5);
    show(null);
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 2);
    show("first");
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 2);
    show("second");
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS);
    show("first");
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS);
    expect(seen).toEqual([[{ raw: "first" }], [{ raw: "second" }], [{ raw: "first" }]]);
  });

  it("reports the code still in view again once told to forget it", async () => {
    const { scanner, seen, show } = webScanner();
    await scanner.start();
    show("first");
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 2);
    await scanner.stop();
    await scanner.start();
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 2);
    expect(seen).toEqual([[{ raw: "first" }]]);
    scanner.forgetLastCode();
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 2);
    expect(seen).toEqual([[{ raw: "first" }], [{ raw: "first" }]]);
  });

  it("stop gives the camera back and ends decoding", async () => {
    const { scanner, camera, video, decode } = webScanner();
    await scanner.start();
    await scanner.stop();
    expect(camera.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 3);
    expect(decode).not.toHaveBeenCalled();
    expect(scanner.running).toBe(false);
  });

  it("a camera that arrives after a stop is given back at once; a new start keeps it", async () => {
    const camera = fakeCamera();
    let grant: (stream: MediaStream) => void = () => {};
    const { scanner } = webScanner({
      getUserMedia: () =>
        new Promise<MediaStream>((resolve) => {
          grant = resolve;
        }),
    });
    const first = scanner.start();
    await scanner.stop();
    grant(camera.stream);
    await first;
    expect(camera.track.stopped).toBe(true);
    expect(scanner.running).toBe(false);

    const second = fakeCamera();
    const again = scanner.start();
    await scanner.stop();
    const restarted = scanner.start();
    grant(second.stream);
    await Promise.all([again, restarted]);
    expect(second.track.stopped).toBe(false);
    expect(scanner.running).toBe(true);
  });

  it.each([
    ["NotAllowedError", "permissionDenied"],
    ["SecurityError", "permissionDenied"],
    ["NotFoundError", "other"],
    ["NotReadableError", "other"],
    ["OverconstrainedError", "other"],
    ["AbortError", "other"],
  ])("a %s from getUserMedia is a %s start error that keeps the name", async (name, kind) => {
    const { scanner } = webScanner({
      getUserMedia: async () => {
        throw new DOMException("camera", name);
      },
    });
    const error = await scanner.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraStartError);
    expect(error).toMatchObject({ kind, platformName: name });
  });

  it("a page without camera access fails to start with another failure", async () => {
    const { scanner } = webScanner({ getUserMedia: undefined });
    await expect(scanner.start()).rejects.toMatchObject({ kind: "other", platformName: "NotSupportedError" });
  });

  it("a preview that cannot play releases the camera and reports the failure", async () => {
    const camera = fakeCamera();
    const { scanner } = webScanner({
      getUserMedia: async () => camera.stream,
      video: {
        srcObject: null,
        play: async () => {
          throw new DOMException("no", "NotSupportedError");
        },
        pause: () => {},
      },
    });
    await expect(scanner.start()).rejects.toMatchObject({ kind: "other" });
    expect(camera.track.stopped).toBe(true);
  });

  it("switches the torch through the track's constraints, and only while a camera with a torch runs", async () => {
    const { scanner, camera } = webScanner();
    await scanner.toggleTorch();
    expect(camera.track.applyConstraints).not.toHaveBeenCalled();
    await scanner.start();
    await scanner.toggleTorch();
    await scanner.toggleTorch();
    expect(camera.track.applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);

    const plain = fakeCamera();
    const other = webScanner({ getUserMedia: async () => plain.stream });
    await other.scanner.start();
    await other.scanner.toggleTorch();
    expect(plain.track.applyConstraints).not.toHaveBeenCalled();
  });

  it("the torch is off again after a restart", async () => {
    const { scanner } = webScanner();
    await scanner.start();
    await scanner.toggleTorch();
    expect(scanner.torchOn).toBe(true);
    await scanner.stop();
    await scanner.start();
    expect(scanner.torchOn).toBe(false);
  });
});

function fakeBinding() {
  let emit: (event: unknown) => void = () => {};
  const removed = vi.fn(async () => {});
  const calls: [string, unknown][] = [];
  let failure: unknown = null;
  const binding: NativeScannerBinding = {
    async call(method, options) {
      calls.push([method, options]);
      if (method === "start" && failure !== null) throw failure;
      return undefined;
    },
    async listen(listener) {
      emit = listener;
      return { remove: removed };
    },
  };
  return {
    binding,
    calls,
    removed,
    emit: (event: unknown) => emit(event),
    failStart: (error: unknown) => {
      failure = error;
    },
  };
}

describe("native QR scanner", () => {
  it("starts the back camera for QR codes and forwards detections without repeats", async () => {
    const fake = fakeBinding();
    const scanner = new NativeQrScanner(fake.binding);
    const seen: (readonly DetectedCode[])[] = [];
    scanner.onDetections((codes) => seen.push(codes));
    await scanner.start();
    expect(fake.calls[0]).toEqual(["start", { lensFacing: "back", formats: ["QR_CODE"], torch: false }]);
    expect(scanner.preview).toBeNull();
    fake.emit({ codes: [{ rawValue: "a" }, { rawValue: null }] });
    fake.emit({ codes: [{ rawValue: "a" }, { rawValue: null }] });
    fake.emit({ codes: [{ rawValue: 7 }] });
    fake.emit({ nothing: true });
    expect(seen).toEqual([[{ raw: "a" }, { raw: null }], [{ raw: null }]]);
    scanner.forgetLastCode();
    fake.emit({ codes: [{ rawValue: null }] });
    expect(seen).toHaveLength(3);
  });

  it.each([
    ["CAMERA_PERMISSION_DENIED", "permissionDenied"],
    ["CAMERA_UNAVAILABLE", "other"],
    ["UNIMPLEMENTED", "other"],
  ])("a start refused with %s is a %s start error", async (code, kind) => {
    const fake = fakeBinding();
    fake.failStart(Object.assign(new Error("refused"), { code }));
    const scanner = new NativeQrScanner(fake.binding);
    await expect(scanner.start()).rejects.toMatchObject({ kind, platformName: code });
  });

  it("stop closes the camera and drops the event listener", async () => {
    const fake = fakeBinding();
    const scanner = new NativeQrScanner(fake.binding);
    await scanner.start();
    await scanner.stop();
    expect(fake.calls.map(([method]) => method)).toEqual(["start", "stop"]);
    expect(fake.removed).toHaveBeenCalledTimes(1);
  });
});
