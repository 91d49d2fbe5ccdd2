import { vi } from "vitest";

// user-event schedules its own delays through `jest.advanceTimersByTime` when
// it detects fake timers; without this shim it waits forever under
// vi.useFakeTimers().
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};
