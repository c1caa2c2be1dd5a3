import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { StorageBackend } from './key_value_store';

/**
 * The plugin's web fallback keeps values with `btoa`, which refuses any character beyond
 * Latin-1. On the web each value is therefore handed over as its UTF-8 bytes, one character per
 * byte, and turned back into text when read. Phones store the text itself.
 */
const bytesOnWeb = () => Capacitor.getPlatform() === 'web';
// eslint-disable-next-line no-control-regex -- every character below 0x80 stands for itself
const ASCII_ONLY = /^[\x00-\x7f]*$/;

function toByteText(text: string): string {
  // ASCII, which almost every stored value is, is its own UTF-8.
  if (ASCII_ONLY.test(text)) return text;
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

function fromByteText(stored: string): string {
  const bytes = Uint8Array.from(stored, (c) => c.charCodeAt(0) & 0xff);
  if (bytes.some((byte, i) => byte !== stored.charCodeAt(i))) return stored;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Written before values went in as UTF-8 bytes: then it is the Latin-1 text itself.
    return stored;
  }
}

/**
 * The protected store for secrets: Android Keystore-backed encrypted storage and the iOS
 * Keychain, readable only by this app. On the web the plugin falls back to localStorage, which
 * is a development convenience and never a secret store.
 * Errors: reading an absent key rejects in the plugin; that is mapped to `undefined` here. A
 * write that the platform refuses fails with the platform's error.
 */
export const secureStorageBackend: StorageBackend = {
  async keys() {
    return (await SecureStoragePlugin.keys()).value;
  },
  async read(key) {
    let value: string;
    try {
      value = (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return undefined;
    }
    return bytesOnWeb() ? fromByteText(value) : value;
  },
  async write(key, value) {
    await SecureStoragePlugin.set({ key, value: bytesOnWeb() ? toByteText(value) : value });
  },
};
