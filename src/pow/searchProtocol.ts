import { isJsonObject } from "#/lib";
import { PowHasher } from "./powHasher.ts";
import { loadSearchKernel } from "./powKernel.ts";

/** One batch of the search: counters `from` … `to` after the fixed prefix text. */
export interface SearchRequest {
  readonly prefix: string;
  readonly difficulty: number;
  readonly from: number;
  readonly to: number;
}

/** The first matching counter of a batch, -1 for none; or the worker's own failure. */
export type SearchReply =
  | { readonly kind: "searched"; readonly from: number; readonly counter: number }
  | { readonly kind: "error"; readonly message: string };

/**
 * The worker side. Keeps the hasher of the last prefix, so the prefix's
 * blocks are hashed once per solve rather than once per batch.
 */
export function createSearcher(): (request: SearchRequest) => SearchReply {
  let prefix: string | null = null;
  let hasher: PowHasher | null = null;
  return (request) => {
    try {
      if (hasher === null || prefix !== request.prefix) {
        hasher = new PowHasher(new TextEncoder().encode(request.prefix), { kernel: loadSearchKernel });
        prefix = request.prefix;
      }
      return {
        kind: "searched",
        from: request.from,
        counter: hasher.search(request.difficulty, request.from, request.to),
      };
    } catch (error) {
      return { kind: "error", message: error instanceof Error ? error.message : String(error) };
    }
  };
}

/** The UI side: a well-formed batch result, or an Error for anything else. */
export function readSearchReply(reply: unknown): { from: number; counter: number } | Error {
  if (!isJsonObject(reply)) return new Error("challenge worker sent an unreadable reply");
  const { kind, from, counter, message } = reply;
  if (kind === "searched" && typeof from === "number" && typeof counter === "number")
    return { from, counter };
  return new Error(`challenge worker failed: ${typeof message === "string" ? message : "unknown reply"}`);
}
