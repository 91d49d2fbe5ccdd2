import { describe, expect, it, vi } from "vitest";
import { createNativeShare, createWebShare, type WebShareNavigator } from "./share.ts";

const named = (name: string) => Object.assign(new Error(name), { name });

describe("the browser's share door", () => {
  it.each<[string, () => WebShareNavigator, "shared" | "copied" | "dismissed", string[]]>([
    ["the share sheet takes it", () => ({ share: async () => {} }), "shared", ["share"]],
    [
      "the user closes the sheet: nothing is copied behind their back",
      () => ({ share: async () => Promise.reject(named("AbortError")) }),
      "dismissed",
      ["share"],
    ],
    [
      "the browser refuses the sheet: the clipboard takes it",
      () => ({ share: async () => Promise.reject(named("NotAllowedError")) }),
      "copied",
      ["share", "copy"],
    ],
    [
      "the browser cannot share this text",
      () => ({ share: async () => {}, canShare: () => false }),
      "copied",
      ["copy"],
    ],
    ["no share sheet at all", () => ({}), "copied", ["copy"]],
  ])("%s", async (_case, make, outcome, calls) => {
    const seen: string[] = [];
    const base = make();
    const nav: WebShareNavigator = {
      ...base,
      ...(base.share
        ? {
            share: (data) => {
              seen.push("share");
              expect(data).toEqual({ title: "Отчёт", text: "строки" });
              return base.share?.(data) ?? Promise.resolve();
            },
          }
        : {}),
      clipboard: {
        writeText: async (text) => {
          seen.push("copy");
          expect(text).toBe("строки");
        },
      },
    };
    await expect(createWebShare(nav).share("Отчёт", "строки")).resolves.toBe(outcome);
    expect(seen).toEqual(calls);
  });

  it("rejects when there is neither a sheet nor a clipboard, or the clipboard refuses", async () => {
    await expect(createWebShare({}).share("t", "x")).rejects.toThrow();
    const refusing = { clipboard: { writeText: () => Promise.reject(named("NotAllowedError")) } };
    await expect(createWebShare(refusing).share("t", "x")).rejects.toThrow();
  });
});

describe("the Android share sheet", () => {
  it("hands the text with the title as the sheet's title", async () => {
    const share = vi.fn(async () => ({}));
    await expect(createNativeShare({ share }).share("Отчёт", "строки")).resolves.toBe("shared");
    expect(share).toHaveBeenCalledWith({ title: "Отчёт", text: "строки", dialogTitle: "Отчёт" });
  });

  it("reads a closed sheet as dismissed and passes any other failure on", async () => {
    const cancel = createNativeShare({ share: () => Promise.reject(new Error("Share canceled")) });
    await expect(cancel.share("t", "x")).resolves.toBe("dismissed");
    const broken = createNativeShare({ share: () => Promise.reject(new Error("No activity")) });
    await expect(broken.share("t", "x")).rejects.toThrow("No activity");
  });
});
