import { describe, expect, it } from "vitest";
import { workerWindow } from "./viteWorkerWindow.ts";

type Hook = (...args: string[]) => unknown;
const hook = (name: "resolveId" | "load" | "transform") => workerWindow[name] as unknown as Hook;

describe("worker window shim for the dev server", () => {
  it.each([
    ["/work/main/src/auth/challengeWorker.ts?worker_file&type=module", true],
    ["/work/main/src/auth/challengeWorker.ts?worker_file&type=module&t=1", true],
    ["/work/main/src/auth/challengeWorker.ts?worker_file&type=classic", false],
    ["/work/main/src/auth/searchProtocol.ts", false],
    ["/work/main/src/lib/navigation.tsx", false],
  ])("%s gets the shim first: %s", (id, shimmed) => {
    const out = hook("transform")("scope.onmessage = f;", id);
    if (shimmed) expect(out).toBe('import "virtual:orvex-worker-window";\nscope.onmessage = f;');
    else expect(out).toBeUndefined();
  });

  it("resolves the shim to a module that gives the worker a window and keeps a real one", () => {
    const resolved = hook("resolveId")("virtual:orvex-worker-window") as string;
    expect(resolved).toBe("\0virtual:orvex-worker-window");
    expect(hook("resolveId")("react")).toBeUndefined();
    const scope: Record<string, unknown> = {};
    new Function("globalThis", hook("load")(resolved) as string)(scope);
    expect(scope.window).toBe(scope);
    const page = { window: "the page's own" };
    new Function("globalThis", hook("load")(resolved) as string)(page);
    expect(page.window).toBe("the page's own");
  });
});
