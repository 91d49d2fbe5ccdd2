export const E2E_PORT_DEFAULT: number;
export const E2E_HOST: string;
export function e2ePort(env?: NodeJS.ProcessEnv): number;
export function devicePagePort(port: number): number;
export function e2ePortProblem(env?: NodeJS.ProcessEnv): Promise<string | undefined>;
