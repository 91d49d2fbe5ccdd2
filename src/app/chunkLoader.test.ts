import { describe, expect, it, vi } from "vitest";
import { ChunkLoader, type ChunkState } from "./chunkLoader.ts";

const silent = { warn: () => {} };
/** After every promise callback that is already due. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

function loader(answers: (() => Promise<string>)[]) {
  const importChunk = vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error("none left"))))());
  const chunk = new ChunkLoader(importChunk, silent);
  const seen: ChunkState<string>["status"][] = [];
  chunk.subscribe((next) => seen.push(next.status));
  return { chunk, importChunk, seen };
}

describe("ChunkLoader", () => {
  it("imports once, however often it is asked, and keeps what it got", async () => {
    const { chunk, importChunk, seen } = loader([async () => "home"]);
    expect(chunk.state()).toEqual({ status: "idle" });
    chunk.load();
    chunk.load();
    await settled();
    expect(chunk.state()).toEqual({ status: "loaded", value: "home" });
    chunk.load();
    expect(importChunk).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(["loading", "loaded"]);
  });

  it.each([
    ["rejects", () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"))],
    [
      "throws",
      () => {
        throw new Error("no import");
      },
    ],
  ])("a load that %s fails, and the next load imports again", async (_, first) => {
    const { chunk, importChunk, seen } = loader([first as () => Promise<string>, async () => "home"]);
    chunk.load();
    await settled();
    expect(chunk.state()).toEqual({ status: "failed" });
    chunk.load();
    await settled();
    expect(chunk.state()).toEqual({ status: "loaded", value: "home" });
    expect(importChunk).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(["loading", "failed", "loading", "loaded"]);
  });

  it("says in the log that the chunk did not load", async () => {
    const log = { warn: vi.fn() };
    const chunk = new ChunkLoader(() => Promise.reject(new TypeError("offline")), log);
    chunk.load();
    await settled();
    expect(chunk.state().status).toBe("failed");
    expect(log.warn).toHaveBeenCalledWith("Code chunk failed to load (TypeError)");
  });
});
