export { sendBounded } from "./boundedSend.ts";
export {
  ControlPlaneClient,
  ControlPlaneClientMessages,
  type ControlPlaneClientOptions,
  MAX_RESPONSE_BYTES,
  PHYSICAL_NETWORK_DENIED_CODE,
  physicalTimeoutMillis,
} from "./controlPlaneClient.ts";
export {
  AuthFailure,
  ControlPlaneClientError,
  errorCode,
  failureOf,
  HttpNetworkError,
  PhysicalNetworkDenied,
  RequestFailure,
  type ResponseLike,
  SESSION_EXPIRED,
  StartFailure,
  StartFailures,
  serverCodeOf,
  userMessage,
} from "./failures.ts";
export { type FetchFunction, FetchHttpClient, HIDDEN_REDIRECT } from "./fetchHttpClient.ts";
export type {
  CompleteResponse,
  HeaderList,
  HttpClient,
  HttpRequest,
  PhysicalRequestArgs,
  PhysicalRoute,
  StreamedResponse,
} from "./http.ts";
export {
  type ControlPlaneOrigin,
  deviceOriginFault,
  isControlPlaneUrl,
  isLoopbackHost,
  parseControlPlaneOrigin,
} from "./origin.ts";
export { request } from "./request.ts";
export {
  INFLIGHT_WAIT_MS,
  RETRY_PAUSE_MS,
  RequestRunner,
  type RequestRunnerOptions,
  type SendFunction,
} from "./requestRunner.ts";
export { RequestTimeoutError } from "./timing.ts";
export { isTransportFailure } from "./transportFailure.ts";
