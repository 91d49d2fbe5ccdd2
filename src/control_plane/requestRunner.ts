import { delay, errorName, settle, settleWithin } from "#/lib";
import { ControlPlaneClient } from "./controlPlaneClient.ts";
import { PhysicalNetworkDenied, StartFailure, StartFailures } from "./failures.ts";
import { FetchHttpClient } from "./fetchHttpClient.ts";
import type { CompleteResponse, HttpClient } from "./http.ts";
import { ignore } from "./timing.ts";
import { isTransportFailure } from "./transportFailure.ts";

const RETRY_PAUSE_MS = 650;
/** How long a timed-out physical request may keep the host busy before the call gives up on it. */
const INFLIGHT_WAIT_MS = 45_000;
const LAST_ATTEMPT = 3;
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

export interface RequestRunnerOptions {
  /** Makes the ordinary client of an attempt when the call brings none. */
  readonly createClient?: () => HttpClient;
  /** Where a failure that is neither a transport failure nor a typed one is reported. */
  readonly log?: { warn(message: string): void };
}

export type SendFunction = (client: HttpClient) => Promise<CompleteResponse>;

function start(send: SendFunction, client: HttpClient): Promise<CompleteResponse> {
  const started = (async () => send(client))();
  // The call may stop waiting for it (time-out); its late failure is read
  // later or not at all, and must never surface as an unhandled rejection.
  started.catch(ignore);
  return started;
}

/**
 * Runs one control-plane call with a per-attempt time limit and retries.
 * Transport failures become the StartFailure "network_unavailable"; any
 * response that comes back is returned as it is, whatever its status.
 */
export class RequestRunner {
  readonly #createClient: () => HttpClient;
  readonly #log: { warn(message: string): void };

  constructor(options: RequestRunnerOptions = {}) {
    this.#createClient = options.createClient ?? (() => new FetchHttpClient());
    this.#log = options.log ?? console;
  }

  async run(send: SendFunction, client: HttpClient | null, timeoutMs: number): Promise<CompleteResponse> {
    for (let attempt = 0; ; attempt += 1) {
      const current = client ?? this.#createClient();
      const release = () => {
        if (client === null) current.close();
      };
      const controlPlane = current instanceof ControlPlaneClient ? current : null;
      if (controlPlane !== null) controlPlane.timeout = timeoutMs;

      const started = start(send, current);
      const first = await settleWithin(started, timeoutMs);
      if (first.kind === "value") {
        const response = first.value;
        if (controlPlane === null && attempt === 0 && GATEWAY_STATUSES.has(response.status)) {
          await delay(RETRY_PAUSE_MS);
          release();
          continue;
        }
        release();
        return response;
      }

      if (first.kind === "timeout" && controlPlane !== null) {
        // The host may still be performing the request; starting another one,
        // or handing the VPN slot over, must wait until it has finished.
        const waited = await settleWithin(controlPlane.inflight, INFLIGHT_WAIT_MS);
        if (waited.kind === "timeout") {
          release();
          throw StartFailures.requestStillRunning();
        }
        if (waited.kind === "error" && waited.error instanceof PhysicalNetworkDenied) {
          release();
          throw waited.error;
        }
        const late = await settle(started);
        if (late.kind === "value") {
          release();
          return late.value;
        }
        if (late.kind === "error" && late.error instanceof PhysicalNetworkDenied) {
          release();
          throw late.error;
        }
        // Any other late failure is a transport failure.
      } else if (first.kind === "error" && !isTransportFailure(first.error)) {
        release();
        this.#reportUnexpected(first.error);
        throw first.error;
      }

      release();
      if (controlPlane !== null) {
        controlPlane.markTransportFailure();
        throw StartFailures.networkUnavailable();
      }
      if (attempt >= LAST_ATTEMPT) throw StartFailures.networkUnavailable();
      await delay(RETRY_PAUSE_MS);
    }
  }

  /** A fault of the code or the platform, not of the network: passed on, but never silently. */
  #reportUnexpected(error: unknown): void {
    if (error instanceof PhysicalNetworkDenied || error instanceof StartFailure) return;
    const name = errorName(error);
    const message = error instanceof Error ? error.message : String(error);
    this.#log.warn(`Control-plane call failed with ${name}: ${message}`);
  }
}
