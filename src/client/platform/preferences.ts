/**
 * The device's key-value store for the agent's choices, kept between runs. A key that holds
 * nothing, or a value of another kind than asked for, reads as null.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  /** Refuses a number that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How a stored value of each kind is recognised when read back. */
export const preferenceKinds = {
  bool: (value: unknown): value is boolean => typeof value === "boolean",
  string: (value: unknown): value is string => typeof value === "string",
  int: (value: unknown): value is number => Number.isSafeInteger(value),
};

/** Stores only what reads back as an integer, so no write is lost to a later read. */
export function requireInt(value: number): number {
  if (!preferenceKinds.int(value)) throw new RangeError(`Not a safe integer: ${value}`);
  return value;
}
