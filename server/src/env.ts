// Reading the environment at start: a bad value is a ConfigError whose message names the variable.

export type Env = Record<string, string | undefined>

export class ConfigError extends Error {}

/** The variable's value, trimmed; null when unset or blank. */
export function text(env: Env, name: string): string | null {
  const value = env[name]?.trim()
  return value ? value : null
}
