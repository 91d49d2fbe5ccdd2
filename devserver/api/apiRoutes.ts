import { type Context, type ErrorHandler, Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { HTTPException } from "hono/http-exception";
import { regionByWireName } from "#/profile";
import {
  endpointOf,
  OVERSIZED_BYTES,
  REDIRECT_TARGET_PATH,
  redirectLocation,
  trickledBody,
  withInvalidByte,
} from "../faults/faults.ts";
import type { Services } from "../services.ts";
import { userRecord } from "../store/accounts.ts";
import { isChallengePurpose } from "../store/challenges.ts";
import { familyJson, friendsJson, slotsJson, subscriptionJson } from "../store/plans.ts";
import { regionalProfile, standardProfile } from "../store/profiles.ts";
import type { Authenticated } from "../store/sessions.ts";
import { clientAddress, type JsonRecord, Messages, Refusal, readJsonObject } from "../wire.ts";

export type ApiEnv = { Variables: { auth: Authenticated } };

export const BODY_LIMIT_BYTES = 64 * 1024;

const JSON_TYPE = "application/json; charset=utf-8";

/** Refuses a request body over the limit with the same JSON error shape as every other refusal. */
export const limitedBody = bodyLimit({
  maxSize: BODY_LIMIT_BYTES,
  onError: (c) => c.json({ error: "body_too_large", message: Messages.tooLarge }, 413),
});

/** Refusals become their JSON body; anything else is logged (without request data) and answered 500. */
export const onRefusal: ErrorHandler = (error, c) => {
  if (error instanceof Refusal) return c.json(error.body(), error.status as 400);
  // Hono's own middleware (the CSRF check) refuses with a ready response.
  if (error instanceof HTTPException) return error.getResponse();
  console.error(`devserver: ${c.req.method} ${c.req.path} failed:`, error);
  return c.json({ error: "internal", message: Messages.internal }, 500);
};

function unauthorized(): Refusal {
  return new Refusal(401, "unauthorized", Messages.unauthorized);
}

/** The public API under /api/, as the app calls it. */
export function apiRoutes(services: Services): Hono<ApiEnv> {
  const { sessions, signIn, challenges, seats, limiter, faults, clock, configLog } = services;
  const api = new Hono<ApiEnv>();
  api.onError(onRefusal);

  const session: MiddlewareHandler<ApiEnv> = async (c, next) => {
    const auth = sessions.verify(c.req.header("Authorization"));
    if (!auth) throw unauthorized();
    c.set("auth", auth);
    await next();
  };

  api.use("*", async (c, next) => {
    await next();
    c.header("Cache-Control", "no-store");
  });

  // Every profile download is logged with what finally went out, faults included.
  api.use("/orvex/config/:slot", async (c, next) => {
    await next();
    const email = sessions.verify(c.req.header("Authorization"))?.user.email ?? null;
    configLog.record(c, c.req.path.slice("/api/orvex/config/".length), email, c.res.status);
  });

  api.use("*", async (c, next) => {
    const endpoint = endpointOf(c.req.path);
    if (!endpoint) return next();
    const applied = faults.take(endpoint);
    if (applied.redirect) {
      // The body is one a client that followed would never need; the Location is the point.
      c.header("Location", redirectLocation(applied.redirect, c.req.url));
      return c.json({}, applied.redirect.status);
    }
    if (applied.delayMs > 0) await services.sleep(applied.delayMs);
    if (applied.status) {
      const { status, error, message } = applied.status;
      if (status === 204 || status === 205 || status === 304) return c.body(null, status);
      const body: JsonRecord = {};
      if (error !== undefined) body.error = error;
      if (message !== undefined) body.message = message;
      if (!applied.invalidUtf8) return c.json(body, status as 200);
      return new Response(withInvalidByte(JSON.stringify(body)), {
        status,
        headers: { "Content-Type": JSON_TYPE },
      });
    }
    await next();
    if (applied.invalidUtf8) {
      c.res = new Response(withInvalidByte(await c.res.text()), {
        status: c.res.status,
        headers: { "Content-Type": JSON_TYPE },
      });
    } else if (applied.malformed) {
      c.res = new Response('{"error": "malformed', {
        status: c.res.status,
        headers: { "Content-Type": JSON_TYPE },
      });
    } else if (applied.oversized) {
      // Still valid JSON, so the size alone is what the app must refuse.
      const text = await c.res.text();
      c.res = new Response(text + " ".repeat(OVERSIZED_BYTES), {
        status: c.res.status,
        headers: { "Content-Type": JSON_TYPE },
      });
    } else if (applied.trickle) {
      // The route has done its work; only its answer is slow to come.
      const bytes = new TextEncoder().encode(await c.res.text());
      c.res = new Response(trickledBody(bytes, services.sleep), {
        status: c.res.status,
        headers: { "Content-Type": JSON_TYPE },
      });
    }
  });

  api.use("*", limitedBody);

  api.get("/health", (c) => c.json({ ok: true }));

  // Only a client that follows a redirect fault gets here; every arrival is counted.
  api.all(REDIRECT_TARGET_PATH.slice("/api".length), (c) => {
    faults.noteRedirectTargetHit();
    return c.json({});
  });

  api.post("/collections/users/auth-refresh", (c) => {
    const auth = sessions.verify(c.req.header("Authorization"));
    if (!auth) throw unauthorized();
    return c.json({ token: sessions.renew(auth.session), record: userRecord(auth.user) });
  });

  api.get("/orvex/auth/challenge", (c) => {
    const purpose = c.req.query("purpose");
    if (!isChallengePurpose(purpose)) {
      throw new Refusal(400, "invalid_purpose", "Неизвестная цель проверки безопасности.");
    }
    limiter.take("challenge", clientAddress(c));
    return c.json(challenges.issue(purpose));
  });

  api.post("/orvex/auth/login", async (c) => c.json(await signIn.login(await readJsonObject(c))));

  const codeRoute = (handle: (body: JsonRecord) => JsonRecord) => async (c: Context<ApiEnv>) => {
    limiter.take("code", clientAddress(c));
    return c.json(handle(await readJsonObject(c)));
  };

  api.post(
    "/orvex/auth/verify-code",
    codeRoute((body) => signIn.verifyCode(body)),
  );
  api.post(
    "/orvex/auth/resend-code",
    codeRoute((body) => signIn.resendCode(body)),
  );
  api.post(
    "/orvex/auth/login-transfer/redeem-code",
    codeRoute((body) => signIn.redeemWebsiteCode(body)),
  );
  api.post(
    "/orvex/auth/login-transfer/redeem",
    codeRoute((body) => signIn.redeemQrToken(body)),
  );

  api.post("/orvex/auth/logout", async (c) => {
    await readJsonObject(c);
    if (!sessions.revoke(c.req.header("Authorization"))) throw unauthorized();
    return c.json({ ok: true });
  });

  api.get("/orvex/subscription", session, (c) => {
    const { user } = c.get("auth");
    return c.json(subscriptionJson(user, seats.rows(user.id), clock.now()));
  });

  api.get("/orvex/slots", session, (c) => {
    const { user } = c.get("auth");
    return c.json(slotsJson(user, seats.rows(user.id)));
  });

  api.get("/orvex/family", session, (c) => {
    const { user } = c.get("auth");
    return c.json(familyJson(user, seats.rows(user.id), clock.now()));
  });

  api.get("/orvex/family/friends", session, (c) => {
    const { user } = c.get("auth");
    return c.json(friendsJson(user, seats.rows(user.id)));
  });

  api.post("/orvex/device-slot/claim", session, async (c) =>
    c.json(seats.claim(c.get("auth").user, await readJsonObject(c))),
  );

  api.post("/orvex/device-slot/reset", session, async (c) =>
    c.json(seats.reset(c.get("auth").user, await readJsonObject(c))),
  );

  api.post("/orvex/generate-slot", session, async (c) =>
    c.json(seats.generate(c.get("auth").user, await readJsonObject(c))),
  );

  api.get("/orvex/config/:slot", session, (c) => {
    const secrets = seats.profileSecrets(
      c.get("auth").user,
      c.req.param("slot"),
      c.req.header("X-Orvex-Device-Id"),
      c.req.header("X-Orvex-Device-Token"),
    );
    const egress = c.req.header("X-Orvex-Android-Egress");
    if (egress === undefined) return c.json(standardProfile(secrets));
    const region = regionByWireName(egress);
    if (!region) throw new Refusal(400, "unknown_egress", "Сервер не знает такого региона выхода.");
    return c.json(regionalProfile(region, secrets, faults.profileDeviation));
  });

  api.all("*", (c) => c.json({ error: "not_found", message: Messages.notFound }, 404));

  return api;
}
