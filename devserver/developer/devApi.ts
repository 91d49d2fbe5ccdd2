/*
 * Translates HTTP requests under /dev/api/ into calls on DevCommands and turns the results into
 * snake_case JSON. A request first passes the content type check, then the body limit, then its
 * route, which validates the fields before it calls a command. Routes and helpers report bad input
 * by throwing, and one error handler answers for all of them. The routes keep no state of their
 * own: everything lives behind the commands object that is passed in.
 */
import { Hono } from "hono";
import { limitedBody, onRefusal } from "../api/apiRoutes.ts";
import { type FaultState, parseFaultCommand } from "../faults/faults.ts";
import { configEntryJson } from "../store/configLog.ts";
import { outboxJson } from "../store/outbox.ts";
import { PLAN_PRESETS, type PlanPreset } from "../store/plans.ts";
import {
  badRequest,
  isoTime,
  type JsonRecord,
  Messages,
  Refusal,
  readJsonObject,
  textMember,
} from "../wire.ts";
import { type DevCommands, isBasePlan } from "./devCommands.ts";

/**
 * An empty string counts as missing, so this suits fields such as email that must have content.
 */
function requiredText(body: JsonRecord, key: string): string {
  const value = textMember(body, key);
  if (!value) throw badRequest(`Не указано поле ${key}.`);
  return value;
}

/**
 * Null and a missing key both mean "not given". A string such as "3" or a fraction such as 1.5 is
 * refused rather than converted, but the range is not checked: 0 and negative numbers pass.
 */
function optionalInteger(body: JsonRecord, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw badRequest(`${key}: ожидается целое число.`);
  return value;
}

/**
 * Unlike requiredText, this returns an empty string as it is, so a `??` default in a route
 * replaces only a missing or null field.
 */
function optionalText(body: JsonRecord, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`${key}: ожидается текст.`);
  return value;
}

function faultsJson(state: FaultState): JsonRecord {
  return {
    entries: state.entries.map((entry) => ({ ...entry })),
    profile_deviation: state.profileDeviation,
    redirect_target_hits: state.redirectTargetHits,
  };
}

/** The developer API under /dev/api/: JSON in, JSON out, for the pages and the browser tests. */
export function devApiRoutes(commands: DevCommands): Hono {
  const api = new Hono();
  // Covers the middleware below as well as the routes, which is why they can throw without
  // building an answer.
  api.onError(onRefusal);

  // Runs before the body limit, so a POST of another type is refused without its body being read
  // here. The prefix test accepts "application/json; charset=utf-8", and a POST with no
  // Content-Type at all is refused too.
  api.use("*", async (c, next) => {
    // A JSON body cannot come from a cross-site form, and a cross-site fetch
    // with it needs a preflight that this server never grants.
    if (
      c.req.method === "POST" &&
      !c.req.header("Content-Type")?.toLowerCase().startsWith("application/json")
    ) {
      throw new Refusal(415, "json_required", "Ожидается тело в формате JSON.");
    }
    await next();
    // Set after next() so that it lands on the answer the route has produced. Polling tests and
    // pages must see the current state, not a cached one.
    c.header("Cache-Control", "no-store");
  });
  api.use("*", limitedBody);

  api.get("/demo", (c) => c.json({ ...commands.demo }));

  api.post("/reset", async (c) => {
    // The parsed body is not used, but awaiting it here puts any refusal of the body ahead of the
    // reset, so a refused request wipes nothing.
    await readJsonObject(c);
    return c.json({ demo: { ...commands.reset() } });
  });

  api.get("/accounts", (c) =>
    c.json({
      items: commands.accounts().map((a) => ({
        email: a.email,
        display_name: a.displayName,
        plan: a.plan,
        active: a.active,
        plan_ends_at: a.planEndsAt,
        assigned_slot: a.assignedSlot,
        confirm_new_devices: a.confirmNewDevices,
      })),
    }),
  );

  api.post("/accounts", async (c) => {
    const body = await readJsonObject(c);
    // A null plan is treated like a missing one, and the choice is then left to createAccount.
    const plan = body.plan ?? undefined;
    if (plan !== undefined && !isBasePlan(plan)) throw badRequest("plan: неизвестный тариф.");
    // Null is refused here, unlike for plan: the field is either left out or a real boolean.
    const confirm = body.confirm_new_devices;
    if (confirm !== undefined && typeof confirm !== "boolean")
      throw badRequest("confirm_new_devices: true или false.");
    // Only the type is checked, so an empty password is passed on to createAccount instead of
    // being reported as missing.
    const password = body.password;
    if (typeof password !== "string") throw badRequest("Не указано поле password.");
    const record = commands.createAccount({
      email: requiredText(body, "email"),
      password,
      displayName: optionalText(body, "display_name"),
      confirmNewDevices: confirm,
      plan,
      assignedSlot: optionalInteger(body, "assigned_slot"),
    });
    return c.json({ record }, 201);
  });

  api.post("/plan", async (c) => {
    const body = await readJsonObject(c);
    const preset = body.plan;
    // The list is widened to unknown so that includes() accepts a value of any type. A missing
    // plan fails the same test and gets the list of valid names.
    if (!(PLAN_PRESETS as readonly unknown[]).includes(preset)) {
      throw badRequest(`plan: одно из ${PLAN_PRESETS.join(", ")}.`);
    }
    const subscription = commands.setPlan(requiredText(body, "email"), {
      preset: preset as PlanPreset,
      seconds: optionalInteger(body, "seconds"),
      assignedSlot: optionalInteger(body, "assigned_slot"),
    });
    return c.json({ subscription });
  });

  api.post("/family", async (c) => {
    const body = await readJsonObject(c);
    const slotNumber = optionalInteger(body, "slot_number");
    // Compared with undefined rather than tested for truth, so slot 0 is not reported as a missing
    // field.
    if (slotNumber === undefined) throw badRequest("Не указано поле slot_number.");
    const label = body.device_label;
    if (label !== undefined && label !== null && typeof label !== "string") {
      throw badRequest("device_label: текст или null.");
    }
    const subscription = commands.addFamilySeat(requiredText(body, "email"), {
      slotNumber,
      memberName: optionalText(body, "member_name") ?? "Участник семьи",
      memberEmail: optionalText(body, "member_email") ?? `member${slotNumber}@orvex.test`,
      deviceLabel: label ?? null,
      devicePlatform: optionalText(body, "device_platform"),
    });
    return c.json({ subscription });
  });

  api.post("/sessions", async (c) => c.json(commands.signIn(requiredText(await readJsonObject(c), "email"))));

  api.post("/seats", async (c) => {
    const body = await readJsonObject(c);
    // The whole body is handed on, with the device fields still unchecked at this point; only
    // email is read here.
    return c.json(commands.claimSeat(requiredText(body, "email"), body));
  });

  api.get("/outbox", (c) => c.json({ items: commands.outbox(c.req.query("email")).map(outboxJson) }));

  api.get("/outbox/latest", (c) => {
    const email = c.req.query("email");
    if (!email) throw badRequest("Не указан параметр email.");
    const mail = commands.latestMail(email);
    // A distinct 404 lets DevApiClient.latestMail turn "no mail yet" into undefined, while a
    // missing email parameter stays a 400.
    if (!mail) throw new Refusal(404, "no_mail", "Писем на этот адрес нет.");
    return c.json(outboxJson(mail));
  });

  api.post("/website-code", async (c) => {
    const code = commands.createWebsiteCode(requiredText(await readJsonObject(c), "email"));
    return c.json({ code: code.code, expires: isoTime(code.expiresAt) });
  });

  api.post("/qr-token", async (c) => {
    const qr = commands.createQrLogin(requiredText(await readJsonObject(c), "email"));
    return c.json({ token: qr.token, payload: qr.payload, expires: isoTime(qr.expiresAt) });
  });

  api.get("/faults", (c) => c.json(faultsJson(commands.faults())));

  api.post("/faults", async (c) => {
    // Parsing comes first, so a command that is refused changes no fault. The answer describes the
    // state after the command, and expired_sessions appears only when sessions were ended on
    // purpose, even if the count is 0.
    const result = commands.applyFault(parseFaultCommand(await readJsonObject(c)));
    return c.json({
      ...faultsJson(result.faults),
      ...(result.expiredSessions !== undefined ? { expired_sessions: result.expiredSessions } : {}),
    });
  });

  // A shorthand for posting the "clear" command; it goes through the same applyFault path.
  api.delete("/faults", (c) => c.json(faultsJson(commands.applyFault({ kind: "clear" }).faults)));

  api.get("/config-requests", (c) => c.json({ items: commands.configRequests().map(configEntryJson) }));

  api.delete("/config-requests", (c) => {
    commands.clearConfigRequests();
    return c.json({ items: [] });
  });

  // Must stay the last route, because Hono tries handlers in the order they are registered. It
  // also catches a known path with the wrong method: GET /reset gets this 404.
  api.all("*", (c) => c.json({ error: "not_found", message: Messages.notFound }, 404));

  return api;
}
