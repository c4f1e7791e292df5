// A state value kept as JSON under one local-storage key: the default stands while the key is missing or unreadable,
// and every change is written at once, so it is stored before the next start.
import { useCallback, useState } from "react";

export type Setter<T> = (value: T | ((previous: T) => T)) => void;

export function usePersistedState<T>(key: string, fallback: T, valid: (value: unknown) => value is T): [T, Setter<T>] {
  const [value, setValue] = useState<T>(() => readStored(key, fallback, valid));
  const set = useCallback<Setter<T>>(
    (next) => {
      setValue((previous) => {
        const value = typeof next === "function" ? (next as (previous: T) => T)(previous) : next;
        if (!Object.is(value, previous)) writeStored(key, value);
        return value;
      });
    },
    [key],
  );
  return [value, set];
}

export function readStored<T>(key: string, fallback: T, valid: (value: unknown) => value is T): T {
  try {
    const text = window.localStorage.getItem(key);
    if (text === null) return fallback;
    const value: unknown = JSON.parse(text);
    return valid(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

export function writeStored(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Storage full or switched off: the value holds for this page.
  }
}

export const isString = (v: unknown): v is string => typeof v === "string";
export const isBoolean = (v: unknown): v is boolean => typeof v === "boolean";
export const isStringList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.length <= 1000 && v.every((x) => typeof x === "string");
