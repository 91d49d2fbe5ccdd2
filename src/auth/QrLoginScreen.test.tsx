import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CameraErrorKind, CameraStartError, type DetectedCode, type QrScanner } from "#/platform";
import { FakeAuthActions } from "./fakeAuthActions.ts";
import { QR_HINT, QR_RETRY_PAUSE_MS, QrLoginScreen } from "./QrLoginScreen.tsx";

const TOKEN = "Q".repeat(24) + "7".repeat(24);
const LOGIN_QR = `orvex://auth/login?token=${TOKEN}`;
const OTHER_TOKEN = "Z".repeat(48);

class FakeScanner implements QrScanner {
  readonly preview = document.createElement("video");
  starts = 0;
  stops = 0;
  torchToggles = 0;
  forgets = 0;
  running = false;
  /** The next start fails with this. */
  failNextStart: unknown = null;
  readonly #listeners = new Set<(codes: readonly DetectedCode[]) => void>();

  async start(): Promise<void> {
    this.starts += 1;
    if (this.failNextStart !== null) {
      const error = this.failNextStart;
      this.failNextStart = null;
      throw error;
    }
    this.running = true;
  }
  async stop(): Promise<void> {
    this.stops += 1;
    this.running = false;
  }
  async toggleTorch(): Promise<void> {
    this.torchToggles += 1;
  }
  forgetLastCode(): void {
    this.forgets += 1;
  }
  onDetections(listener: (codes: readonly DetectedCode[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.#listeners.size;
  }
  detect(...raws: (string | null)[]): void {
    act(() => {
      for (const listener of [...this.#listeners]) listener(raws.map((raw) => ({ raw })));
    });
  }
}

async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function open(options: { scanner?: FakeScanner; create?: () => Promise<QrScanner> } = {}) {
  const auth = new FakeAuthActions();
  const scanner = options.scanner ?? new FakeScanner();
  const create = vi.fn(options.create ?? (async () => scanner));
  const onClose = vi.fn();
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const view = render(<QrLoginScreen auth={auth} createScanner={create} onClose={onClose} />);
  await flush();
  return { auth, scanner, create, onClose, user, view };
}

const status = () => screen.getByTestId("qr-status").textContent;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("QrLoginScreen", () => {
  it("opens with the camera running behind the viewfinder", async () => {
    const { scanner } = await open();
    expect(screen.getByRole("heading", { name: "Вход по QR" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Фонарик" })).toBeTruthy();
    expect(status()).toBe(QR_HINT);
    expect(scanner.starts).toBe(1);
    expect(scanner.preview.parentElement).toBe(screen.getByTestId("qr-preview"));
    expect(screen.getByTestId("qr-viewfinder")).toBeTruthy();
  });

  it("keeps scanning after a code that is not a login code", async () => {
    const { scanner, auth } = await open();
    scanner.detect("https://example.com/");
    expect(status()).toBe("Это не QR входа Orvex");
    expect(auth.called("redeemQrToken")).toEqual([]);
    expect(scanner.stops).toBe(0);
  });

  it("takes the first login code of a detection, stops the camera and ignores detections meanwhile", async () => {
    const { scanner, auth } = await open();
    scanner.detect(null, "hello", LOGIN_QR, `orvex://auth/login?token=${OTHER_TOKEN}`);
    expect(auth.called("redeemQrToken")).toEqual([[TOKEN]]);
    expect(status()).toBe("Выполняется безопасный вход…");
    expect(scanner.stops).toBe(1);
    expect((screen.getByRole("button", { name: "Фонарик" }) as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector(".orvex-spinner")).not.toBeNull();

    scanner.detect(`orvex://auth/login?token=${OTHER_TOKEN}`);
    expect(auth.called("redeemQrToken")).toHaveLength(1);
  });

  it("closes itself once the sign-in succeeded", async () => {
    const { scanner, auth, onClose } = await open();
    scanner.detect(LOGIN_QR);
    auth.publish({ isAuthenticated: true });
    await act(async () => auth.settle());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(scanner.starts).toBe(1);
  });

  it.each([
    ["the controller's error", "Срок действия QR-кода истёк.", "Срок действия QR-кода истёк."],
    ["the fallback text", null, "QR-код не удалось подтвердить."],
  ])("after a refused sign-in shows %s and scans again", async (_, error, shown) => {
    const { scanner, auth, onClose } = await open();
    scanner.detect(LOGIN_QR);
    auth.publish({ error });
    await act(async () => auth.settle());
    await flush();
    expect(status()).toBe(shown);
    expect(onClose).not.toHaveBeenCalled();
    expect(scanner.starts).toBe(2);
    expect((screen.getByRole("button", { name: "Фонарик" }) as HTMLButtonElement).disabled).toBe(false);

    scanner.detect(`orvex://auth/login?token=${OTHER_TOKEN}`);
    expect(auth.called("redeemQrToken")).toEqual([[TOKEN], [OTHER_TOKEN]]);
  });

  it.each([
    ["failed for a reason that may pass", "failed", 1],
    ["refused the code itself", "refused", 0],
  ] as const)(
    "a sign-in that %s: the same code is let through again after a pause, or not",
    async (_, outcome, forgets) => {
      const { scanner, auth } = await open();
      auth.redeemOutcome = outcome;
      scanner.detect(LOGIN_QR);
      auth.publish({ error: "Сервер не смог выполнить запрос. Повторите немного позже." });
      await act(async () => auth.settle());
      await flush();
      expect(status()).toBe("Сервер не смог выполнить запрос. Повторите немного позже.");
      // Sent again at once, a code held in view would hammer a failing server and hide its message.
      await act(async () => vi.advanceTimersByTimeAsync(QR_RETRY_PAUSE_MS - 1));
      expect(scanner.forgets).toBe(0);
      await act(async () => vi.advanceTimersByTimeAsync(QR_RETRY_PAUSE_MS));
      expect(scanner.forgets).toBe(forgets);
    },
  );

  it.each([
    [
      "another code comes into view",
      (parts: Awaited<ReturnType<typeof open>>) => parts.scanner.detect("hello"),
    ],
    ["the screen goes", (parts: Awaited<ReturnType<typeof open>>) => parts.view.unmount()],
  ])("the pause after a passing failure forgets nothing when %s", async (_, interrupt) => {
    const parts = await open();
    parts.auth.redeemOutcome = "failed";
    parts.scanner.detect(LOGIN_QR);
    await act(async () => parts.auth.settle());
    await flush();
    interrupt(parts);
    await act(async () => vi.advanceTimersByTimeAsync(QR_RETRY_PAUSE_MS * 2));
    expect(parts.scanner.forgets).toBe(0);
  });

  it("does nothing more when the screen went away during the sign-in", async () => {
    const { scanner, auth, onClose, view } = await open();
    scanner.detect(LOGIN_QR);
    view.unmount();
    auth.publish({ isAuthenticated: true });
    await act(async () => auth.settle());
    await flush();
    expect(onClose).not.toHaveBeenCalled();
    expect(scanner.starts).toBe(1);
    expect(scanner.listenerCount).toBe(0);
  });

  it("stops the camera and takes the preview away when it closes", async () => {
    const { scanner, view } = await open();
    view.unmount();
    expect(scanner.stops).toBe(1);
    expect(scanner.preview.parentElement).toBeNull();
  });

  it("toggles the torch", async () => {
    const { scanner, user } = await open();
    await user.click(screen.getByRole("button", { name: "Фонарик" }));
    expect(scanner.torchToggles).toBe(1);
  });

  it("goes back with the back button", async () => {
    const { user, onClose } = await open();
    await user.click(screen.getByRole("button", { name: "Назад" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("QrLoginScreen camera errors", () => {
  it.each<[CameraErrorKind, string]>([
    ["permissionDenied", "Разрешите Orvex доступ к камере для входа по QR."],
    ["other", "Камеру не удалось запустить."],
  ])("a %s start error says so and offers a retry", async (kind, text) => {
    const scanner = new FakeScanner();
    scanner.failNextStart = new CameraStartError(
      kind,
      kind === "permissionDenied" ? "NotAllowedError" : "NotReadableError",
    );
    const { user } = await open({ scanner });
    expect(screen.getByTestId("qr-camera-error").textContent).toContain(text);
    expect(screen.queryByTestId("qr-viewfinder")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Повторить" }));
    await flush();
    expect(scanner.starts).toBe(2);
    expect(screen.queryByTestId("qr-camera-error")).toBeNull();
  });

  it("an unexpected start failure counts as another failure", async () => {
    const scanner = new FakeScanner();
    scanner.failNextStart = new TypeError("boom");
    await open({ scanner });
    expect(screen.getByText("Камеру не удалось запустить.")).toBeTruthy();
  });

  it("a scanner that cannot be loaded shows the camera error, and the retry loads it again", async () => {
    const scanner = new FakeScanner();
    let attempts = 0;
    const { user, create } = await open({
      create: async () => {
        attempts += 1;
        if (attempts === 1) throw new CameraStartError("other", "NotSupportedError");
        return scanner;
      },
    });
    expect(screen.getByText("Камеру не удалось запустить.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Повторить" }));
    await flush();
    expect(create).toHaveBeenCalledTimes(2);
    expect(scanner.starts).toBe(1);
  });

  it("a scanner that arrives after the screen has gone is stopped at once", async () => {
    const scanner = new FakeScanner();
    let deliver: (value: QrScanner) => void = () => {};
    const { view } = await open({
      create: () =>
        new Promise<QrScanner>((resolve) => {
          deliver = resolve;
        }),
    });
    view.unmount();
    deliver(scanner);
    await flush();
    expect(scanner.starts).toBe(0);
    expect(scanner.stops).toBe(1);
  });
});
