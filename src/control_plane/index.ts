export { sendBounded } from "./boundedSend.ts";
export { ControlPlaneClient } from "./controlPlaneClient.ts";
export {
  AuthFailure,
  ControlPlaneClientError,
  failureOf,
  HttpNetworkError,
  PhysicalNetworkDenied,
  RequestFailure,
  SESSION_EXPIRED,
  StartFailure,
  StartFailures,
  serverCodeOf,
} from "./failures.ts";
export { FetchHttpClient, HIDDEN_REDIRECT } from "./fetchHttpClient.ts";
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
  parseControlPlaneOrigin,
} from "./origin.ts";
export { request } from "./request.ts";
export { RequestRunner } from "./requestRunner.ts";
export { RequestTimeoutError } from "./timing.ts";
export { isTransportFailure } from "./transportFailure.ts";
