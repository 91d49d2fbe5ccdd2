import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHUNK_LOAD_FAILED, ChunkView } from "./ChunkView.tsx";
import { ChunkLoader } from "./chunkLoader.ts";

type Greeting = ComponentType<{ name: string }>;
const Hello: Greeting = ({ name }) => <p>Привет, {name}</p>;

/** An import the test answers by hand, one attempt at a time. */
function manualImport() {
  const attempts: { resolve: (value: Greeting) => void; reject: (error: Error) => void }[] = [];
  const importChunk = vi.fn(
    () => new Promise<Greeting>((resolve, reject) => attempts.push({ resolve, reject })),
  );
  return { importChunk, attempts };
}

async function answer(run: () => void) {
  await act(async () => {
    run();
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("ChunkView", () => {
  it("shows the loading view until the code is there, then the screen", async () => {
    const { importChunk, attempts } = manualImport();
    render(<ChunkView loader={new ChunkLoader(importChunk)} props={{ name: "Аня" }} />);
    expect(screen.getByText("Загружаем Orvex…")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Загружаем Orvex…" })).toBeTruthy();
    await answer(() => attempts[0]?.resolve(Hello));
    expect(screen.getByText("Привет, Аня")).toBeTruthy();
    expect(screen.queryByText("Загружаем Orvex…")).toBeNull();
  });

  it("offers a retry after a failed load, and the retry fetches the code again", async () => {
    const { importChunk, attempts } = manualImport();
    const loader = new ChunkLoader(importChunk, { warn: () => {} });
    render(<ChunkView loader={loader} props={{ name: "Аня" }} />);
    await answer(() => attempts[0]?.reject(new TypeError("Failed to fetch dynamically imported module")));
    expect(screen.getByText(CHUNK_LOAD_FAILED)).toBeTruthy();

    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole("button", { name: "Повторить" }));
    expect(screen.getByText("Загружаем Orvex…")).toBeTruthy();
    await answer(() => attempts[1]?.resolve(Hello));
    expect(screen.getByText("Привет, Аня")).toBeTruthy();
    expect(importChunk).toHaveBeenCalledTimes(2);
  });

  it("shows a screen loaded before at once", async () => {
    const loader = new ChunkLoader<Greeting>(async () => Hello);
    loader.load();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    render(<ChunkView loader={loader} props={{ name: "Аня" }} />);
    expect(screen.getByText("Привет, Аня")).toBeTruthy();
  });
});
