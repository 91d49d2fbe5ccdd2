import { useCallback, useEffect, useRef, useState } from "react";
import { type CameraErrorKind, CameraStartError, type DetectedCode, type QrScanner } from "#/platform";
import { Button, Card, color, Icon, IconButton, Spinner, TopBar, useMountedRef } from "#/ui";
import type { AuthActions, QrSignInOutcome } from "./authState.ts";
import { qrScreenCss } from "./authStyles.ts";
import { readLoginQr } from "./readLoginQr.ts";

export interface QrLoginScreenProps {
  readonly auth: AuthActions;
  /** Loads and creates the camera scanner; called when the screen opens (and again after a failed load). */
  readonly createScanner: () => Promise<QrScanner>;
  /** Closes this page. */
  readonly onClose: () => void;
}

export const QR_HINT = "Наведите камеру на QR из личного кабинета";
/**
 * After a failure that may pass (no connection, a server fault), how long the
 * same code in view is still ignored. Sent again at once, a code held in front
 * of the camera would hammer a failing server several times a second, and its
 * message would flash by unread.
 */
export const QR_RETRY_PAUSE_MS = 3000;

const CAMERA_ERROR_TEXT: Record<CameraErrorKind, string> = {
  permissionDenied: "Разрешите Orvex доступ к камере для входа по QR.",
  other: "Камеру не удалось запустить.",
};

function ignore(): void {}

function tokenOf(codes: readonly DetectedCode[]): string | null {
  for (const code of codes) {
    if (code.raw === null || code.raw === undefined) continue;
    const token = readLoginQr(code.raw);
    if (token !== null) return token;
  }
  return null;
}

export function QrLoginScreen({ auth, createScanner, onClose }: QrLoginScreenProps) {
  const mounted = useMountedRef();
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [statusText, setStatusText] = useState(QR_HINT);
  const [cameraError, setCameraError] = useState<CameraErrorKind | null>(null);
  const [nativePreview, setNativePreview] = useState(false);
  const previewHost = useRef<HTMLDivElement>(null);
  const scannerRef = useRef<QrScanner | null>(null);
  const creating = useRef<Promise<QrScanner | null> | null>(null);
  const detectionsRef = useRef<(codes: readonly DetectedCode[]) => void>(ignore);
  const unsubscribeRef = useRef<() => void>(ignore);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Read through a ref so that a new function from the parent does not restart the camera.
  const createRef = useRef(createScanner);
  createRef.current = createScanner;

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  /** The scanner, created on first need; null when it could not be loaded or the screen has gone. */
  const ensureScanner = useCallback(async (): Promise<QrScanner | null> => {
    if (scannerRef.current) return scannerRef.current;
    creating.current ??= (async () => {
      try {
        const scanner = await createRef.current();
        if (!mounted.current) {
          scanner.stop().catch(ignore);
          return null;
        }
        scannerRef.current = scanner;
        if (scanner.preview) previewHost.current?.appendChild(scanner.preview);
        else setNativePreview(true);
        unsubscribeRef.current = scanner.onDetections((codes) => detectionsRef.current(codes));
        return scanner;
      } catch (error) {
        if (mounted.current) setCameraError(error instanceof CameraStartError ? error.kind : "other");
        return null;
      } finally {
        creating.current = null;
      }
    })();
    return creating.current;
  }, [mounted]);

  const startCamera = useCallback(async () => {
    setCameraError(null);
    const scanner = await ensureScanner();
    if (!scanner || !mounted.current) return;
    try {
      await scanner.start();
      // Left while the camera was starting: make sure it does not stay on.
      if (!mounted.current) scanner.stop().catch(ignore);
    } catch (error) {
      if (!mounted.current) return;
      setCameraError(error instanceof CameraStartError ? error.kind : "other");
    }
  }, [ensureScanner, mounted]);

  const cancelRetry = useCallback(() => {
    if (retryTimer.current !== undefined) clearTimeout(retryTimer.current);
    retryTimer.current = undefined;
  }, []);

  /** Lets the code that just failed through once more, after the pause. */
  const offerAgainLater = useCallback(() => {
    cancelRetry();
    retryTimer.current = setTimeout(() => {
      retryTimer.current = undefined;
      if (mounted.current) scannerRef.current?.forgetLastCode();
    }, QR_RETRY_PAUSE_MS);
  }, [cancelRetry, mounted]);

  detectionsRef.current = (codes) => {
    if (busyRef.current || !mounted.current) return;
    // The scanner now remembers this detection, not the failed code: nothing left to forget.
    cancelRetry();
    const token = tokenOf(codes);
    if (token === null) {
      setStatusText("Это не QR входа Orvex");
      return;
    }
    setBusy(true);
    setStatusText("Выполняется безопасный вход…");
    scannerRef.current?.stop().catch(ignore);
    void (async () => {
      let outcome: QrSignInOutcome = "refused";
      try {
        outcome = await auth.redeemQrToken(token);
      } catch {
        // The controller publishes its outcome; a rejection here is read as a refusal below.
      }
      if (!mounted.current) return;
      const after = auth.state();
      if (after.isAuthenticated) {
        onClose();
        return;
      }
      setBusy(false);
      setStatusText(after.error ?? "QR-код не удалось подтвердить.");
      // A refused code stays suppressed; one that failed for a passing reason may be tried again.
      if (outcome === "failed") offerAgainLater();
      void startCamera();
    })();
  };

  useEffect(() => {
    void startCamera();
    return () => {
      cancelRetry();
      unsubscribeRef.current();
      unsubscribeRef.current = ignore;
      const scanner = scannerRef.current;
      scannerRef.current = null;
      if (scanner) {
        scanner.stop().catch(ignore);
        scanner.preview?.remove();
      }
    };
  }, [startCamera, cancelRetry]);

  // A native preview is drawn behind the web view; the page must be see-through while it runs.
  useEffect(() => {
    if (!nativePreview) return;
    const root = globalThis.document?.documentElement;
    root?.classList.add("orvex-camera-behind");
    return () => root?.classList.remove("orvex-camera-behind");
  }, [nativePreview]);

  const toggleTorch = () => {
    scannerRef.current?.toggleTorch().catch(ignore);
  };

  return (
    <div className={`orvex-qr${cameraError ? " orvex-qr--error" : ""}`}>
      <style>{qrScreenCss()}</style>
      <div className="orvex-qr__preview" ref={previewHost} data-testid="qr-preview" />
      <TopBar
        title="Вход по QR"
        onBack={onClose}
        actions={<IconButton icon="flashlight_on" label="Фонарик" disabled={busy} onPress={toggleTorch} />}
      />
      <main className="orvex-qr__main">
        <div className="orvex-qr__stage">
          {cameraError ? (
            <div className="orvex-qr__error" data-testid="qr-camera-error">
              <div className="orvex-qr__error-body">
                <Icon name="no_photography" size={48} color={color.textSecondary} />
                <p className="orvex-qr__error-text">{CAMERA_ERROR_TEXT[cameraError]}</p>
                <Button
                  variant="outlined"
                  icon="refresh"
                  label="Повторить"
                  onPress={() => void startCamera()}
                />
              </div>
            </div>
          ) : (
            <div className="orvex-qr__frame" aria-hidden="true" data-testid="qr-viewfinder" />
          )}
        </div>
        <div className="orvex-qr__status">
          <Card>
            <div className="orvex-qr__status-body">
              {busy ? <Spinner size={22} /> : <Icon name="qr_code_scanner" color={color.accent} />}
              <span className="orvex-qr__status-text" role="status" data-testid="qr-status">
                {statusText}
              </span>
            </div>
          </Card>
        </div>
      </main>
    </div>
  );
}
