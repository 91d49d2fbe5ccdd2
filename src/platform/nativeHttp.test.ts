import { describe, expect, it, vi } from "vitest";
import { AUTH_RESPONSE_LIMIT_MS, createNativeAuthFetch } from "./nativeHttp.ts";

const URL_LOGIN = "https://cp.example/api/orvex/auth/login";
const init = (extra: Partial<RequestInit> = {}): RequestInit => ({
  method: "POST",
  headers: [
    ["Accept", "application/json"],
    ["Content-Type", "application/json; charset=utf-8"],
  ],
  body: '{"email":"a@example.test"}',
  redirect: "manual",
  ...extra,
});

/** A stand-in for the native plugin: records the options and answers as told. */
function nativePlugin(answer: () => Promise<unknown>) {
  const calls: unknown[] = [];
  const request = vi.fn(async (options: unknown) => {
    calls.push(options);
    return answer();
  });
  return { target: { request }, calls, request };
}

const fallback = () => vi.fn(async (_url: string, _init: RequestInit) => new Response("{}", { status: 299 }));

describe("the native HTTP door of the auth calls", () => {
  it("hands the plugin the request as it is: method, URL, headers in order and nothing added, the body text", async () => {
    const plugin = nativePlugin(async () => ({ value: { statusCode: 200, body: '{"2":true,"a":1}' } }));
    const door = createNativeAuthFetch(plugin.target, fallback());
    const response = await door(URL_LOGIN, init());
    expect(plugin.calls).toEqual([
      {
        method: "POST",
        url: URL_LOGIN,
        headers: { Accept: "application/json", "Content-Type": "application/json; charset=utf-8" },
        body: '{"email":"a@example.test"}',
        timeoutMillis: 24_500,
      },
    ]);
    expect(Object.keys((plugin.calls[0] as { headers: object }).headers)).toEqual(["Accept", "Content-Type"]);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"2":true,"a":1}');
  });

  it("asks the plugin to give up before the app stops waiting, so its outcome is never lost", async () => {
    const plugin = nativePlugin(async () => ({ value: { statusCode: 200, body: "" } }));
    await createNativeAuthFetch(plugin.target, fallback())(URL_LOGIN, init());
    const { timeoutMillis } = plugin.calls[0] as { timeoutMillis: number };
    expect(timeoutMillis).toBe(AUTH_RESPONSE_LIMIT_MS - 500);
    expect(AUTH_RESPONSE_LIMIT_MS).toBe(25_000);
  });

  it.each([
    ["a refusal as it is", { statusCode: 302, body: "" }, 302, ""],
    ["an empty 204", { statusCode: 204, body: "" }, 204, ""],
    ["a 400 with its message", { statusCode: 400, body: '{"message":"Нет"}' }, 400, '{"message":"Нет"}'],
  ])("answers %s", async (_name, value, status, text) => {
    const door = createNativeAuthFetch(nativePlugin(async () => ({ value })).target, fallback());
    const response = await door(URL_LOGIN, init({ method: "GET", body: null }));
    expect([response.status, await response.text()]).toEqual([status, text]);
  });

  it.each([
    ["a host error", async () => Promise.reject({ code: "HTTP_FAILED", message: "reset" })],
    ["no value", async () => ({})],
    ["a status as text", async () => ({ value: { statusCode: "200", body: "" } })],
    ["a status no HTTP answer has", async () => ({ value: { statusCode: 0, body: "" } })],
    ["a body that is not text", async () => ({ value: { statusCode: 200, body: {} } })],
  ])("reports %s the way fetch reports a network failure", async (_name, answer) => {
    const door = createNativeAuthFetch(nativePlugin(answer).target, fallback());
    await expect(door(URL_LOGIN, init())).rejects.toBeInstanceOf(TypeError);
  });

  it("falls back to the WebView's fetch for good when the shell has no such plugin", async () => {
    const plugin = nativePlugin(async () =>
      Promise.reject({ code: "UNIMPLEMENTED", message: "not implemented" }),
    );
    const web = fallback();
    const door = createNativeAuthFetch(plugin.target, web);
    expect((await door(URL_LOGIN, init())).status).toBe(299);
    expect((await door(URL_LOGIN, init())).status).toBe(299);
    expect(plugin.request).toHaveBeenCalledTimes(1);
    expect(web).toHaveBeenCalledTimes(2);
    expect(web.mock.calls[0]?.[1]).toMatchObject({ redirect: "manual" });
  });

  it("sends nothing once the caller has given up", async () => {
    const plugin = nativePlugin(async () => ({ value: { statusCode: 200, body: "" } }));
    const abort = new AbortController();
    abort.abort(new DOMException("late", "AbortError"));
    await expect(
      createNativeAuthFetch(plugin.target, fallback())(URL_LOGIN, init({ signal: abort.signal })),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(plugin.request).not.toHaveBeenCalled();
  });

  it("hands a body given as UTF-8 bytes to the plugin as its text", async () => {
    const plugin = nativePlugin(async () => ({ value: { statusCode: 200, body: "{}" } }));
    const door = createNativeAuthFetch(plugin.target, fallback());
    await door(URL_LOGIN, init({ body: new TextEncoder().encode('{"email":"аня@example.test"}') }));
    expect(plugin.calls[0]).toMatchObject({ body: '{"email":"аня@example.test"}' });
  });

  it.each([
    ["an answer of 1 MiB and one byte", `{}${" ".repeat(1_048_575)}`],
    ["an answer whose 1 MiB of characters is more in UTF-8", `{"a":"${"я".repeat(600_000)}"}`],
    ["a lone high surrogate", `{"message":"${String.fromCharCode(0xd83d)}"}`],
    ["a lone low surrogate", `{"message":"${String.fromCharCode(0xdc00)}"}`],
  ])("holds the plugin's answer to the app's own rules: %s is a network failure", async (_name, body) => {
    const door = createNativeAuthFetch(
      nativePlugin(async () => ({ value: { statusCode: 200, body } })).target,
      fallback(),
    );
    await expect(door(URL_LOGIN, init())).rejects.toBeInstanceOf(TypeError);
  });

  it("lets an answer of exactly 1 MiB through", async () => {
    const body = `{}${" ".repeat(1_048_574)}`;
    const door = createNativeAuthFetch(
      nativePlugin(async () => ({ value: { statusCode: 200, body } })).target,
      fallback(),
    );
    expect((await (await door(URL_LOGIN, init())).arrayBuffer()).byteLength).toBe(1_048_576);
  });
});
