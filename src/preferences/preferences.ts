// The app's two stored preferences, the dark-theme flag and the visible-platform list (catalogue
// indices), and their reads and writes.
import { reportFailure } from '../lib/background';
import { platformNames } from './catalogue';
import { obtainPreferenceStore, storageKeyOf } from './store';
import { storedTextAtOnce } from './storedAtOnce';

export { platformNames };

const themeKey = 'isDark';
const visibleSettingsKey = 'visible-settings';

// Every platform of the catalogue, "Others" included, so a user who never chose sees all.
const defaultVisibleSettings: readonly string[] = platformNames.map((_, index) => String(index));

const decimalInteger = /^[+-]?[0-9]+$/;

/** Reads one stored list entry; anything but a decimal integer is refused. */
export function parseCatalogueIndex(text: string): number {
  if (!decimalInteger.test(text)) throw new Error(`Not a platform index: "${text}"`);
  return Number(text);
}

export async function getTheme(): Promise<boolean> {
  const store = await obtainPreferenceStore();
  return store.getBool(themeKey) ?? false;
}

/** Where the theme flag is stored: the page's inline script reads it before the app loads. */
export const themeStorageKey = storageKeyOf(themeKey);

/**
 * The stored theme, where storage answers at once (the browser), for the root's first render;
 * light where it cannot (the phones), when nothing is stored, or when the value is unreadable,
 * as the asynchronous read falls back.
 */
export function themeAtOnce(): boolean {
  const text = storedTextAtOnce(themeStorageKey);
  if (text === undefined) return false;
  try {
    return JSON.parse(text) === true;
  } catch {
    return false;
  }
}

/** Completes once the write is handed to the store, not when it reaches storage. */
export async function setTheme(isDark: boolean): Promise<void> {
  const store = await obtainPreferenceStore();
  store.setBool(themeKey, isDark);
}

/** A new list on every call; stored entries keep their order. */
export async function getVisibleSettings(): Promise<number[]> {
  const store = await obtainPreferenceStore();
  const texts = store.getStringList(visibleSettingsKey) ?? defaultVisibleSettings;
  return texts.map(parseCatalogueIndex);
}

/** Completes once the write is handed to the store, not when it reaches storage. */
export async function setVisibleSettings(visibleSettings: readonly number[]): Promise<void> {
  const store = await obtainPreferenceStore();
  store.setStringList(visibleSettingsKey, visibleSettings.map(String));
}

export interface Preferences {
  isDark: boolean;
  visibleSettings: number[];
}

/** What a first read falls back on: the light theme and every platform. */
export function defaultPreferences(): Preferences {
  return { isDark: false, visibleSettings: defaultVisibleSettings.map(Number) };
}

/**
 * Both preferences, the theme first; the list is read only once the theme has been. A
 * preference that cannot be read takes its value from `fallback` on its own, and the failure
 * is logged; nothing is written, so the stored value stays until the user changes it.
 */
export async function readPreferences(fallback: Preferences): Promise<Preferences> {
  const isDark = await getTheme().catch(keeping(fallback.isDark));
  const visibleSettings = await getVisibleSettings().catch(keeping(fallback.visibleSettings));
  return { isDark, visibleSettings };
}

/** A read's failure handler: logs the failure and gives `value` instead. */
export function keeping<T>(value: T): (error: unknown) => T {
  return (error) => {
    reportFailure(error);
    return value;
  };
}
