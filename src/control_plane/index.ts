export {
  AuthFailure,
  ControlPlaneClientError,
  errorCode,
  failureOf,
  PhysicalNetworkDenied,
  RequestFailure,
  type ResponseLike,
  StartFailure,
  StartFailures,
  userMessage,
} from "./failures.ts";
export type {
  CompleteResponse,
  HeaderList,
  HttpClient,
  HttpRequest,
  PhysicalRequestArgs,
  PhysicalRoute,
  StreamedResponse,
} from "./http.ts";
