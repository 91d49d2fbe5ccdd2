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
