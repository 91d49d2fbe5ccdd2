import { AuthFailure } from "#/control_plane";
import { isJsonObject, type JsonObject } from "#/lib";

/**
 * What the challenge worker posts back. Errors do not survive postMessage as
 * their own class, so a failure travels as data and is rebuilt on this side.
 */
export type SolverReply =
  | { readonly kind: "solved"; readonly solved: JsonObject }
  | { readonly kind: "authFailure"; readonly message: string }
  | { readonly kind: "error"; readonly message: string };

/** The worker side: runs the solver and turns its outcome into a reply. */
export function replyTo(solve: (challenge: JsonObject) => JsonObject, challenge: JsonObject): SolverReply {
  try {
    return { kind: "solved", solved: solve(challenge) };
  } catch (error) {
    if (error instanceof AuthFailure) return { kind: "authFailure", message: error.message };
    return { kind: "error", message: error instanceof Error ? error.message : String(error) };
  }
}

/** The UI side: the solved object, or the failure rebuilt (an AuthFailure as its class). */
export function outcomeOf(reply: unknown): JsonObject | Error {
  if (!isJsonObject(reply)) return new Error("challenge worker sent an unreadable reply");
  if (reply.kind === "solved" && isJsonObject(reply.solved)) return reply.solved;
  const message = typeof reply.message === "string" ? reply.message : "";
  // Only an AuthFailure's text reaches the user; anything else becomes the local-check message.
  if (reply.kind === "authFailure") return new AuthFailure(message);
  return new Error(`challenge worker failed: ${message}`);
}
