import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestFailure } from "#/control_plane";
import type { AsyncSource } from "#/lib";
import { DeviceSlotService } from "./deviceSlotService.ts";
import {
  type Answer,
  answer,
  bodyOf,
  ClientFactory,
  fail,
  hang,
  isTransportFailure,
  session,
} from "./testHttp.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(answers: Answer[]) {
  const factory = new ClientFactory(answers);
  const refreshed: string[] = [];
  const source = (name: string) => ({ refresh: () => refreshed.push(name) }) as unknown as AsyncSource<never>;
  const service = new DeviceSlotService(
    { session, createClient: factory.create, isTransportFailure },
    { subscription: source("subscription"), slots: source("slots"), family: source("family") },
  );
  return { factory, refreshed, service };
}

describe("resetSlot", () => {
  it("posts the seat number as a JSON integer and refreshes subscription, slots and family in order", async () => {
    const { factory, refreshed, service } = setup([answer(204, "")]);
    await service.resetSlot(3);
    const [request] = factory.requests;
    expect(request).toMatchObject({
      method: "POST",
      url: "https://cp.example.test/api/orvex/device-slot/reset",
    });
    expect(new TextDecoder().decode(request?.body ?? undefined)).toBe('{"slot_number":3}');
    expect(bodyOf(request)).toStrictEqual({ slot_number: 3 });
    expect(request?.headers).toEqual([
      ["Authorization", "aaa.bbb.ccc"],
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
    ]);
    expect(refreshed).toEqual(["subscription", "slots", "family"]);
  });

  it.each([
    [
      "a 503 with the server's message",
      [answer(503, { message: "Место уже свободно" })],
      "Место уже свободно",
      503,
    ],
    ["a 503 without a message", [answer(503)], "Сервер не смог выполнить запрос (503).", 503],
    [
      "a transport failure",
      [fail(), answer(200)],
      "Не удалось связаться с сервером. Проверьте интернет и повторите.",
      null,
    ],
    [
      "a time-out",
      [hang, answer(200)],
      "Не удалось связаться с сервером. Проверьте интернет и повторите.",
      null,
    ],
  ])("raises %s after one attempt and refreshes nothing", async (_name, answers, message, status) => {
    const { factory, refreshed, service } = setup(answers);
    const result = service.resetSlot(1).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await result;
    expect(error).toBeInstanceOf(RequestFailure);
    expect(error).toMatchObject({ message, status });
    expect(factory.requests).toHaveLength(1);
    expect(refreshed).toEqual([]);
  });

  it("passes an unexpected error on as it came", async () => {
    const boom = new Error("host bridge gone");
    const { refreshed, service } = setup([fail(boom)]);
    await expect(service.resetSlot(2)).rejects.toBe(boom);
    expect(refreshed).toEqual([]);
  });
});
