/**
 * What a log line says of a failure: the error's name (`TypeError`,
 * `HostError`…), or the kind of thing that was thrown. Never its message,
 * which may carry what the user typed or what a server said.
 */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
