/**
 * The HTTP shapes shared by the transport, the profile calls and the account
 * calls. Headers are ordered pairs: the profile request's header order is part
 * of its contract, and the physical route hands them to the host in order.
 */
export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: HeaderList;
  /** null for no body. */
  readonly body: Uint8Array | null;
  /**
   * Aborts the request and its body. The ordinary client honours it; a
   * ControlPlaneClient keeps its own deadline (its timeout) and is stopped by close().
   */
  readonly signal?: AbortSignal;
}

/** A response whose body is still a stream. */
export interface StreamedResponse {
  readonly status: number;
  readonly headers: HeaderList;
  /** The declared length, or null when none was declared. */
  readonly contentLength: number | null;
  readonly body: ReadableStream<Uint8Array>;
}

/** A response whose body has been read in full. */
export interface CompleteResponse {
  readonly status: number;
  readonly headers: HeaderList;
  readonly body: Uint8Array;
}

/** An HTTP client as the runner and the account calls use it. */
export interface HttpClient {
  send(request: HttpRequest): Promise<StreamedResponse>;
  /** Aborts open connections; closing twice is harmless. */
  close(): void;
}

/**
 * Arguments of the physical-route exchange ("requestControlPlaneOnPhysicalNetwork"),
 * handed to the host as they are. `headers` keeps the request's header order.
 */
export interface PhysicalRequestArgs {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly timeoutMillis: number;
}

/** The host's door to the physical network, as the transport needs it. */
export interface PhysicalRoute {
  requestControlPlaneOnPhysicalNetwork(args: PhysicalRequestArgs): Promise<unknown>;
}
