import { describe, expect, it } from "vitest";
import {
  errorCode,
  failureOf,
  PhysicalNetworkDenied,
  RequestFailure,
  StartFailure,
  userMessage,
} from "./failures.ts";

const body = (value: unknown) =>
  new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));
const response = (status: number, value: unknown) => ({ status, body: body(value) });

describe("errorCode", () => {
  it.each([
    ["an error text is lower-cased behind server_", { error: "Device_Limit" }, "server_device_limit"],
    ["a null error falls back to code", { error: null, code: "quota" }, "server_quota"],
    ["an empty error is taken and does not match", { error: "", code: "quota" }, "server_error"],
    ["a code of 65 characters", { error: `a${"b".repeat(64)}` }, "server_error"],
    ["a code of 64 characters", { error: `a${"b".repeat(63)}` }, `server_a${"b".repeat(63)}`],
    ["a code starting with a digit", { error: "1abc" }, "server_error"],
    ["a code with a hyphen", { error: "too-many" }, "server_error"],
    ["a non-text error", { error: 42 }, "server_error"],
    ["a top level that is an array", [{ error: "x" }], "server_error"],
  ])("%s", (_name, value, expected) => {
    expect(errorCode(response(400, value))).toBe(expected);
  });

  it("reads an unreadable body as carrying no fields", () => {
    expect(errorCode({ status: 500, body: new Uint8Array([0xff, 0xfe, 0x7b]) })).toBe("server_error");
    expect(errorCode(response(500, "<html>oops</html>"))).toBe("server_error");
  });
});

describe("userMessage", () => {
  it.each([
    [409, { message: "   " }, "Все устройства тарифа уже заняты. Освободите одно в личном кабинете."],
    [400, { message: "  Слот занят  " }, "Слот занят"],
    [401, {}, "Сессия истекла. Войдите в аккаунт ещё раз."],
    [403, { message: 5 }, "Сессия истекла. Войдите в аккаунт ещё раз."],
    [402, {}, "Подписка неактивна или истекла."],
    [500, "<html>bad gateway</html>", "Не удалось загрузить игровой профиль (500)."],
  ])("status %i", (status, value, expected) => {
    expect(userMessage(response(status, value))).toBe(expected);
  });
});

describe("failureOf", () => {
  it("carries message, status and code", () => {
    const failure = failureOf(response(500, "<html></html>"));
    expect(failure).toBeInstanceOf(StartFailure);
    expect(failure).toMatchObject({
      message: "Не удалось загрузить игровой профиль (500).",
      http: 500,
      code: "server_error",
    });
  });

  it("keeps the failure types apart", () => {
    expect(new PhysicalNetworkDenied()).not.toBeInstanceOf(StartFailure);
    expect(new RequestFailure("x", 503)).toMatchObject({ message: "x", status: 503 });
  });
});
