import path from 'node:path';
import { ConfigError, packageRoot, type Env } from '../config.js';

export interface ConsoleConfig {
  /** The console's production build, served at /console. */
  dir: string;
  /** A session ends after this long without a request. */
  idleMinutes: number;
  /** ...and this long after sign-in whatever happens. */
  sessionHours: number;
  /** How long a mailed password link works. */
  linkHours: number;
}

function minutes(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`${name} must be a whole number of at least 1, got "${raw}"`);
  }
  return Number(raw);
}

export function consoleConfig(env: Env): ConsoleConfig {
  return {
    dir: path.resolve(
      env['CONSOLE_DIR']?.trim() || path.join(packageRoot, '..', 'dist', 'console', 'browser'),
    ),
    idleMinutes: minutes(env, 'CONSOLE_IDLE_MINUTES', 30),
    sessionHours: minutes(env, 'CONSOLE_SESSION_HOURS', 12),
    linkHours: minutes(env, 'CONSOLE_LINK_HOURS', 72),
  };
}
