/*
 * Checks the development server's fault switches, its body limit and its log of profile downloads.
 * Each test builds its own server with `testServer`, so faults and counters do not leak from one
 * to the next. Most tests set a fault over HTTP, make an ordinary API request and compare the
 * answer with the one expected. Tests of waiting use fake timers or a recording `sleep`, so they
 * take no real time. Two tables call `withInvalidByte` and `endpointOf` directly, without a
 * server.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readOrderedJson } from "#/lib";
import { checkRegionalProfile, regionByWireName, type TunnelProfile } from "#/profile";
import { BODY_LIMIT_BYTES } from "../api/apiRoutes.ts";
import { testServer } from "../testServer.ts";
import { endpointOf, type FaultCommand, withInvalidByte } from "./faults.ts";

/**
 * Goes through the HTTP route, so the command is validated as a page's would be. The loose Record
 * type lets the refusal table send commands that `FaultCommand` would not allow.
 */
const setFault = (server: ReturnType<typeof testServer>, command: FaultCommand | Record<string, unknown>) =>
  server.post("/dev/api/faults", command);

describe("fault switches", () => {
  afterEach(() => {
    // Runs after a failed test too, so fake timers cannot stall the tests that follow.
    vi.useRealTimers();
  });

  it("delay an endpoint, the endpoint's own delay winning over the one for all", async () => {
    const waits: number[] = [];
    // Records each wait and returns at once, so the expected delays can be read without spending
    // them.
    const server = testServer({
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    await setFault(server, { kind: "delay", endpoint: "*", ms: 100 });
    await setFault(server, { kind: "delay", endpoint: "health", ms: 2500 });
    await server.get("/api/health");
    await server.get("/api/orvex/auth/challenge?purpose=login");
    // One entry per request: health waits its own 2500 and not 2600, so the two delays do not add
    // up. The challenge has no delay of its own and gets the 100 set for all.
    expect(waits).toEqual([2500, 100]);
  });

  it("hold the answer for the delay on the real timer", async () => {
    vi.useFakeTimers();
    // Without the recording `sleep` the wait runs on timers, which `useFakeTimers` has just
    // replaced. That call has to come first, or the request would wait 30 real seconds.
    const server = testServer({ sleep: undefined });
    server.handle.applyFault({ kind: "delay", endpoint: "health", ms: 30_000 });
    let done = false;
    // Not awaited here: the fake clock moves only when the test advances it, so awaiting now would
    // hang.
    const pending = server.get("/api/health").then((answer) => {
      done = true;
      return answer;
    });
    // Stops one millisecond short of 30,000 and then takes the last step, which pins the delay
    // from both sides.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).body).toEqual({ ok: true });
  });

  it("answer a given status with the given message and error, or with neither", async () => {
    const server = testServer();
    await setFault(server, {
      kind: "status",
      endpoint: "device-slot/claim",
      status: 409,
      error: "Device_Limit",
      message: "Все места заняты",
    });
    // Sent with no session and an empty body, yet it gets the 409, so the fault answers ahead of
    // the endpoint's own checks.
    const claim = await server.post("/api/orvex/device-slot/claim", {});
    expect([claim.status, claim.body]).toEqual([409, { error: "Device_Limit", message: "Все места заняты" }]);
    await setFault(server, { kind: "status", endpoint: "subscription", status: 503 });
    const subscription = await server.get("/api/orvex/subscription");
    // With no error and message given, the body is an empty object with no default text.
    expect([subscription.status, subscription.body]).toEqual([503, {}]);
  });

  it("wear off after the given number of requests", async () => {
    const server = testServer();
    await setFault(server, { kind: "status", endpoint: "*", status: 503, times: 2 });
    const statuses = [];
    // Awaited one by one, so the order of the statuses is certain: two requests use up the fault
    // and the third is answered normally.
    for (let i = 0; i < 3; i++) statuses.push((await server.get("/api/health")).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(server.handle.faults().entries).toEqual([]);
  });

  it("break the JSON of an answer and keep its status", async () => {
    const server = testServer();
    await setFault(server, { kind: "malformed", endpoint: "auth/challenge" });
    const answer = await server.get("/api/orvex/auth/challenge?purpose=login");
    expect(answer.status).toBe(200);
    // The answer still claims to be JSON, so a client gets as far as parsing before it fails.
    expect(answer.headers.get("content-type")).toContain("application/json");
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  it.each([
    [
      "a refusal",
      { kind: "status", endpoint: "health", status: 400, message: "Ошибка" },
      400,
      '{"message":"\uFFFDОшибка"}',
    ],
    ["an answer", null, 200, '{"ok":true}\uFFFD'],
  ] as const)("put one byte that is not UTF-8 into %s", async (_name, status, code, lenient) => {
    const server = testServer();
    // The refusal row stacks two faults on one endpoint: the first makes the answer, the second
    // spoils its bytes. The bad byte lands at the start of the message text; `{"ok":true}` has no
    // text value, so there it follows the closing brace.
    if (status) await setFault(server, status);
    await setFault(server, { kind: "invalid-utf8", endpoint: "health" });
    // Takes the raw response, because decoding it to text would already have replaced the bad
    // byte.
    const response = await server.app.request("/api/health");
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(response.status).toBe(code);
    // A strict decoder rejects the bytes, while the default one below puts U+FFFD in place of the
    // single bad byte.
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(bytes)).toThrow();
    expect(new TextDecoder().decode(bytes)).toBe(lenient);
  });

  it.each([
    ["a password", '{"a":"x","obfs":{"password":"pw"}}', '{"a":"x","obfs":{"password":"'],
    ["a message", '{"error":"e","message":"Ошибка"}', '{"error":"e","message":"'],
    ["the first text", '{"n":1,"a":"x"}', '{"n":1,"a":"'],
    ["no text at all", "[1,2]", "[1,2]"],
  ])("withInvalidByte: before %s", (_name, text, before) => {
    // The rows fix the order of preference: a password beats an earlier text, a message beats an
    // earlier `error`, then comes the first text value, and with none the byte goes at the end.
    const bytes = withInvalidByte(text);
    // 0xFF never occurs in valid UTF-8, so the search finds the inserted byte even among Cyrillic
    // letters.
    const at = bytes.indexOf(0xff);
    expect(new TextDecoder().decode(bytes.subarray(0, at))).toBe(before);
    // Together with the line above, this shows that one byte was added and nothing lost. For
    // `[1,2]` the remainder is empty.
    expect(new TextDecoder().decode(bytes.subarray(at + 1))).toBe(text.slice(before.length));
  });

  it.each([
    ["the same origin", "same-origin", "http://127.0.0.1:8787/api/health", "/api/redirect-target"],
    [
      "the other loopback name",
      "other-origin",
      "http://127.0.0.1:8787/api/health",
      "http://localhost:8787/api/redirect-target",
    ],
    [
      "the other loopback name, back",
      "other-origin",
      "http://localhost:8913/api/health",
      "http://127.0.0.1:8913/api/redirect-target",
    ],
  ] as const)("redirect to %s, and count what arrives there", async (_name, to, url, location) => {
    const server = testServer();
    await setFault(server, { kind: "redirect", endpoint: "health", status: 307, to, times: 1 });
    // `app.request` does not follow redirects, so the 307 itself can be inspected and the target
    // is not visited yet.
    const redirected = await server.app.request(url);
    expect(redirected.status).toBe(307);
    expect(redirected.headers.get("location")).toBe(location);
    expect(server.handle.faults().redirectTargetHits).toBe(0);
    // The target counts a preflight as well as a real request, so this OPTIONS and the POST below
    // make two hits.
    expect((await server.call("OPTIONS", "/api/redirect-target")).status).toBe(200);
    expect((await server.post("/api/redirect-target", { password: "x" })).body).toEqual({});
    expect(server.handle.faults().redirectTargetHits).toBe(2);
    // The fault was set for one request, so health answers normally again.
    expect((await server.get("/api/health")).status).toBe(200);
    await server.call("DELETE", "/dev/api/faults");
    // Clearing the faults also sets the hit counter back to zero.
    expect(server.handle.faults().redirectTargetHits).toBe(0);
  });

  it("trickle an answer: the head at once, then one byte a second, until the client goes", async () => {
    vi.useFakeTimers();
    const server = testServer({ sleep: undefined });
    server.handle.applyFault({ kind: "trickle", endpoint: "health", times: 1 });
    const response = await server.app.request("/api/health");
    expect(response.status).toBe(200);
    // No length is announced, so a client cannot tell from the head how much is still to come.
    expect(response.headers.get("content-length")).toBeNull();
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // The first byte arrives without the clock being advanced.
    expect(decoder.decode((await reader.read()).value)).toBe("{");
    let next: string | undefined;
    // Starts the second read without awaiting it, since its byte comes only after the clock moves.
    // `next` stays undefined until then: still so at 999 ms, and the quote of `{"ok":true}` at
    // 1000 ms.
    void reader.read().then((chunk) => {
      next = decoder.decode(chunk.value);
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(next).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(next).toBe('"');
    // Plays the client going away in the middle of the answer.
    await reader.cancel();
    // Used up: the next answer comes whole.
    expect((await server.get("/api/health")).body).toEqual({ ok: true });
  });

  it("pad an answer past 1 MiB while it stays the same JSON", async () => {
    const server = testServer();
    await setFault(server, { kind: "oversized", endpoint: "health" });
    const answer = await server.get("/api/health");
    // Counts bytes, not characters, as a size limit on the receiving side would.
    expect(Buffer.byteLength(answer.text)).toBeGreaterThan(1024 * 1024);
    expect(answer.body).toEqual({ ok: true });
  });

  it.each(["wrong-egress", "missing-path", "extra-rule"] as const)(
    "serve a regional profile with the deviation %s",
    async (deviation) => {
      const server = testServer();
      const token = await server.signIn();
      const auth = { Authorization: token };
      const claim = await server.post(
        "/api/orvex/device-slot/claim",
        { device_id: "d1", device_label: "Pixel", device_platform: "android" },
        auth,
      );
      // The profile belongs to a claimed slot, so the steps run in order: sign in, claim,
      // generate, download. The slot number and the device token used below both come from the
      // claim.
      await server.post("/api/orvex/generate-slot", { slot_number: claim.body.slot_number }, auth);
      // Sends the same request both times, so only the fault can explain a difference. It returns
      // the text, not the parsed body, because `readOrderedJson` does its own parsing.
      const fetchProfile = async () =>
        (
          await server.get(`/api/orvex/config/${claim.body.slot_number}`, {
            ...auth,
            "X-Orvex-Device-Id": "d1",
            "X-Orvex-Device-Token": claim.body.device_token as string,
            "X-Orvex-Android-Egress": "moscow",
          })
        ).text;
      const exact = await fetchProfile();
      const moscow = regionByWireName("moscow");
      if (!moscow) throw new Error("moscow is a selectable region");
      // The baseline: the exact profile has to pass the check first, or the throw expected below
      // would prove nothing about the deviation.
      expect(() => checkRegionalProfile(readOrderedJson(exact) as TunnelProfile, moscow)).not.toThrow();
      await setFault(server, { kind: "profile-deviation", deviation });
      const deviating = await fetchProfile();
      expect(() => checkRegionalProfile(readOrderedJson(deviating) as TunnelProfile, moscow)).toThrow();
    },
  );

  it("clear one endpoint or everything", async () => {
    const server = testServer();
    await setFault(server, { kind: "status", endpoint: "health", status: 500 });
    await setFault(server, { kind: "status", endpoint: "slots", status: 500 });
    await setFault(server, { kind: "profile-deviation", deviation: "extra-rule" });
    await setFault(server, { kind: "clear", endpoint: "health" });
    // Clearing health leaves the fault on slots in place. The profile deviation is not among the
    // entries; it has a field of its own in the answer below.
    expect(server.handle.faults().entries.map((e) => e.endpoint)).toEqual(["slots"]);
    const cleared = await server.call("DELETE", "/dev/api/faults");
    // DELETE resets the entries, the deviation and the redirect counter together.
    expect(cleared.body).toEqual({ entries: [], profile_deviation: null, redirect_target_hits: 0 });
  });

  it.each([
    ["an unknown endpoint", { kind: "status", endpoint: "nowhere", status: 500 }],
    ["an unknown kind", { kind: "explode" }],
    ["a status out of range", { kind: "status", endpoint: "*", status: 99 }],
    ["a negative delay", { kind: "delay", endpoint: "*", ms: -1 }],
    ["an unknown deviation", { kind: "profile-deviation", deviation: "wrong-port" }],
    ["zero times", { kind: "malformed", endpoint: "*", times: 0 }],
    [
      "a redirect that is not a redirect status",
      { kind: "redirect", endpoint: "health", status: 200, to: "same-origin" },
    ],
    ["a redirect to nowhere", { kind: "redirect", endpoint: "health", status: 302, to: "evil.test" }],
  ])("refuse %s", async (_, command) => {
    // A new server for each row, so a command accepted by mistake could not affect another row.
    // The message is checked only for being a string, which leaves its wording free.
    const answer = await setFault(testServer(), command);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it.each([
    ["/api/health", "health"],
    ["/api/collections/users/auth-refresh", "auth-refresh"],
    ["/api/orvex/config/3", "config"],
    ["/api/orvex/family/friends", "family/friends"],
    ["/api/orvex/auth/login-transfer/redeem", "auth/login-transfer/redeem"],
    ["/api/orvex/unknown", undefined],
    ["/dev/api/faults", undefined],
  ])("know %s as %s", (path, endpoint) => {
    // The slot number in `config/3` is dropped, while names of several parts such as
    // `family/friends` stay whole. Unknown paths and the developer routes give undefined, so a
    // fault cannot shut off the route that clears it.
    expect(endpointOf(path)).toBe(endpoint);
  });
});

describe("request body limit", () => {
  it("refuses a body over 64 KiB with 413", async () => {
    const server = testServer();
    // The email alone is as long as the limit, so the JSON around it takes the body over.
    const answer = await server.post("/api/orvex/auth/login", { email: "x".repeat(BODY_LIMIT_BYTES) });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ error: "body_too_large", message: "Слишком большой запрос." });
  });

  it("reads a body just under the limit", async () => {
    const server = testServer();
    // The JSON around the email adds 27 bytes, so the body is 73 bytes below the limit. The error
    // expected is the login's own, which shows that the body was read and parsed.
    const body = JSON.stringify({ email: "x".repeat(BODY_LIMIT_BYTES - 100), password: "p" });
    const answer = await server.post("/api/orvex/auth/login", body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe("captcha_required");
  });

  it("refuses a body that is not a JSON object", async () => {
    // Valid JSON but an array, so it is refused for its shape and not for its syntax.
    const answer = await testServer().post("/api/orvex/auth/login", "[1, 2]");
    expect([answer.status, answer.body.error]).toEqual([400, "invalid_json"]);
  });
});

describe("config request log", () => {
  it("records egress and headers of every profile download, masking credentials, faults included", async () => {
    const server = testServer();
    // Covers only the first download. The second reaches the endpoint and gets 401 for its made-up
    // session, so the log has to hold one faulted and one ordinary refusal.
    await setFault(server, { kind: "status", endpoint: "config", status: 503, times: 1 });
    const headers = {
      Authorization: "secret-session",
      "X-Orvex-Device-Id": "d1",
      "X-Orvex-Device-Token": "secret-device-token",
      "X-Orvex-Traffic-Mode": "gpn",
      "X-Orvex-GPN-Stack": "system",
      "X-Orvex-Android-Egress": "tokyo",
      "X-Orvex-Packet-Race-Capability": "v2",
    };
    await server.get("/api/orvex/config/1", headers);
    await server.get("/api/orvex/config/1", headers);
    const { body } = await server.get("/dev/api/config-requests");
    const items = body.items as Array<Record<string, unknown>>;
    expect(
      items.map((i) => [i.slot, i.egress, i.traffic_mode, i.gpn_stack, i.race_capability, i.status]),
    ).toEqual([
      ["1", "tokyo", "gpn", "system", "v2", 503],
      ["1", "tokyo", "gpn", "system", "v2", 401],
    ]);
    // Both credentials contain the word "secret", so one search over the whole log covers them in
    // whatever field they might appear.
    expect(JSON.stringify(items)).not.toContain("secret");
    await server.call("DELETE", "/dev/api/config-requests");
    expect(server.handle.configRequests()).toEqual([]);
  });
});
