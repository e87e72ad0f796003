import { Capacitor } from '@capacitor/core';
import { StateError } from '../../../core/errors';
import { CapacitorSecureKeyValueStore } from './capacitor-secure-key-value-store';
import { IndexedDbSealedEntryStore } from './indexed-db-sealed-entry-store';
import type { SecureKeyValueStore } from './secure-key-value-store';
import { WebCryptoSecureKeyValueStore } from './web-crypto-secure-key-value-store';

/**
 * The native plugin inside the app; WebCrypto over IndexedDB in a browser. The plugin's own web
 * fallback is not used: it keeps values in localStorage in the clear.
 */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  if (Capacitor.isNativePlatform()) return new CapacitorSecureKeyValueStore();
  // WebCrypto's subtle interface exists only in secure contexts (https or localhost).
  const subtle = (globalThis.crypto as Partial<Crypto> | undefined)?.subtle;
  if (typeof indexedDB === 'undefined' || subtle === undefined) {
    throw new StateError('The encrypted key-value store is not available.');
  }
  return new WebCryptoSecureKeyValueStore(new IndexedDbSealedEntryStore());
}
