import { MAX_RESPONSE_BYTES } from "#/lib";
import { relayBody } from "./body.ts";
import { ControlPlaneClientError } from "./failures.ts";
import type { HttpClient, HttpRequest, StreamedResponse } from "./http.ts";
import { RequestTimeoutError } from "./timing.ts";

/** The client error of an answer past the cap, on whichever road it came. */
export const TOO_LARGE = "Control-plane response exceeds 1 MiB limit";

/**
 * Sends through `client` under one deadline that covers the whole exchange,
 * the head and every chunk of the body, and lets at most 1 MiB of body
 * through: a declared or streamed length past it ends the exchange at once,
 * and nothing more is read. The head is raced against the deadline as well,
 * so a client that does not honour the abort signal (a platform door) cannot
 * hold the exchange open. The request's own signal is not used.
 */
export async function sendBounded(
  client: HttpClient,
  request: HttpRequest,
  deadlineMs: number,
): Promise<StreamedResponse> {
  const controller = new AbortController();
  const deadline = Math.max(0, deadlineMs);
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    controller.abort(new RequestTimeoutError(deadline, "Control-plane request timed out"));
  }, deadline);
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const abort = (reason: unknown) => {
    if (!controller.signal.aborted) controller.abort(reason);
  };

  let response: StreamedResponse;
  try {
    response = await untilAborted(client.send({ ...request, signal: controller.signal }), controller.signal);
  } catch (error) {
    stopTimer();
    // After our own deadline, whatever the client reports is that deadline.
    const failure = controller.signal.aborted ? controller.signal.reason : error;
    abort(failure);
    throw failure;
  }

  const tooLarge = () => new ControlPlaneClientError(TOO_LARGE, request.url);
  if (response.contentLength !== null && response.contentLength > MAX_RESPONSE_BYTES) {
    stopTimer();
    const error = tooLarge();
    abort(error);
    response.body.cancel(error).catch(() => {});
    throw error;
  }

  let forwarded = 0;
  const body = relayBody(response.body, {
    signal: controller.signal,
    check: (chunk) => {
      if (forwarded + chunk.byteLength > MAX_RESPONSE_BYTES) return tooLarge();
      forwarded += chunk.byteLength;
      return null;
    },
    onEnd: (end) => {
      stopTimer();
      // Abandon the connection rather than drain what is left of it.
      if (end === "refused" || end === "cancelled") abort(new DOMException("Body abandoned", "AbortError"));
    },
  });
  return { ...response, body };
}

/**
 * The head, or the signal's reason once it aborts, whichever comes first. A
 * head that arrives after the abort has its body let go at once.
 */
function untilAborted(head: Promise<StreamedResponse>, signal: AbortSignal): Promise<StreamedResponse> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
    head.then(
      (response) => {
        signal.removeEventListener("abort", onAbort);
        if (signal.aborted) response.body.cancel(signal.reason).catch(() => {});
        else resolve(response);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}
