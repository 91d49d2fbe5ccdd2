import { describe, expect, it, vi } from "vitest";
import { ChunkLoader, type ChunkState, startChunk } from "./chunkLoader.ts";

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

  describe("taking over an import that start-up began", () => {
    it("starts loaded, with no import of its own, when that import is already in", async () => {
      const early = startChunk(async () => "home");
      await settled();
      const importChunk = vi.fn(async () => "again");
      const chunk = new ChunkLoader(importChunk, silent, early);
      expect(chunk.state()).toEqual({ status: "loaded", value: "home" });
      chunk.load();
      expect(importChunk).not.toHaveBeenCalled();
    });

    it("is loading while that import runs, and loaded once it has come", async () => {
      let arrive: (value: string) => void = () => {};
      const early = startChunk(() => new Promise<string>((resolve) => (arrive = resolve)));
      const importChunk = vi.fn(async () => "again");
      const chunk = new ChunkLoader(importChunk, silent, early);
      expect(chunk.state()).toEqual({ status: "loading" });
      chunk.load();
      arrive("home");
      await settled();
      expect(chunk.state()).toEqual({ status: "loaded", value: "home" });
      expect(importChunk).not.toHaveBeenCalled();
    });

    it.each([
      ["rejects", () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"))],
      [
        "throws",
        () => {
          throw new TypeError("no import");
        },
      ],
    ])("fails with a warning when that import %s, and the retry imports afresh", async (_, first) => {
      const early = startChunk(first as () => Promise<string>);
      const log = { warn: vi.fn() };
      const importChunk = vi.fn(async () => "home");
      const chunk = new ChunkLoader(importChunk, log, early);
      await settled();
      expect(chunk.state()).toEqual({ status: "failed" });
      expect(log.warn).toHaveBeenCalledWith("Code chunk failed to load (TypeError)");
      chunk.load();
      await settled();
      expect(chunk.state()).toEqual({ status: "loaded", value: "home" });
      expect(importChunk).toHaveBeenCalledTimes(1);
    });
  });
});
