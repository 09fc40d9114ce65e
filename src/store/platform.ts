// The device services the store needs, kept small so tests can put fakes in their place.
import { showMessage } from '../utils.ts';

export interface StorePlatform {
  /** The text under the key, or null when none; throws when the device store cannot be read. */
  readText(key: string): string | null;
  /** Replaces the text under the key; throws when the device store refuses it (quota full). */
  writeText(key: string, text: string): void;
  /** A blocking message to the user. */
  showMessage(text: string): void;
}

export const devicePlatform: StorePlatform = {
  readText: (key) => localStorage.getItem(key),
  writeText: (key, text) => localStorage.setItem(key, text),
  showMessage: (text) => showMessage(text),
};
