// What the start script reads from the environment. A wrong value stops the
// start with one line that names the setting and says what to do.

import { parseDeviceOrigin } from "./http/deviceCors.ts";
import { DEFAULT_HOST } from "./http/hostCheck.ts";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "./store/accounts.ts";
import { DEFAULT_DIFFICULTY, isServedDifficulty, MAX_DIFFICULTY } from "./store/challenges.ts";

const DEFAULT_PORT = 8787;

/** A start that cannot go ahead; its message is the one line the script prints. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

export interface StartSettings {
  readonly port: number;
  readonly hostname: string;
  readonly dbFile: string;
  readonly difficulty: number;
  readonly demoPassword: string | undefined;
  /** The app's page origin on a phone (device development), which may call the API across origins. */
  readonly deviceOrigin: string | undefined;
}

type Env = Readonly<Record<string, string | undefined>>;

function readPort(value: string | undefined): number {
  if (value === undefined) return DEFAULT_PORT;
  const text = value.trim();
  // An empty PORT would otherwise read as 0 and quietly listen on a random port.
  if (text === "") {
    throw new StartupError(
      `PORT is set but empty: give a port number from 1 to 65535, or unset it for ${DEFAULT_PORT}.`,
    );
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port <= 65535)) {
    throw new StartupError(
      `PORT must be a port number from 1 to 65535 (0 for any free port), got "${value}".`,
    );
  }
  return port;
}

function readDifficulty(value: string | undefined): number {
  if (value === undefined) return DEFAULT_DIFFICULTY;
  const difficulty = /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  if (!isServedDifficulty(difficulty)) {
    throw new StartupError(
      `ORVEX_DEV_POW_DIFFICULTY must be a whole number from 1 to ${MAX_DIFFICULTY}, got "${value}"; unset it for ${DEFAULT_DIFFICULTY}.`,
    );
  }
  return difficulty;
}

// The same bounds as any account's password, which the demo account's must meet.
function readDemoPassword(value: string | undefined): string | undefined {
  const password = value?.trim() || undefined;
  if (
    password !== undefined &&
    (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH)
  ) {
    throw new StartupError(
      `ORVEX_DEMO_PASSWORD must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long, got ${password.length}; unset it for a generated one.`,
    );
  }
  return password;
}

function readDeviceOrigin(value: string | undefined): string | undefined {
  const text = value?.trim() ?? "";
  if (text === "") return undefined;
  try {
    return parseDeviceOrigin(text);
  } catch {
    throw new StartupError(
      `ORVEX_DEV_DEVICE_ORIGIN must be the app's page origin on the phone, a loopback origin such as https://localhost, got "${value}"; unset it to answer same-origin calls only.`,
    );
  }
}

export function readSettings(env: Env, defaultDbFile: string): StartSettings {
  return {
    port: readPort(env.PORT),
    hostname: env.HOST?.trim() || DEFAULT_HOST,
    dbFile: env.ORVEX_DEV_DB?.trim() || defaultDbFile,
    difficulty: readDifficulty(env.ORVEX_DEV_POW_DIFFICULTY),
    demoPassword: readDemoPassword(env.ORVEX_DEMO_PASSWORD),
    deviceOrigin: readDeviceOrigin(env.ORVEX_DEV_DEVICE_ORIGIN),
  };
}
