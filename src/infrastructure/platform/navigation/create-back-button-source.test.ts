/*
 * Passes the platform flag explicitly to check the choice: true builds a Capacitor source, false
 * returns the one shared browser object, hence the identity check with toBe.
 */
import { describe, expect, it } from 'vitest';
import { browserBackButtonSource } from './browser-back-button-source';
import { CapacitorBackButtonSource } from './capacitor-back-button-source';
import { createBackButtonSource } from './create-back-button-source';

describe('createBackButtonSource', () => {
  it("listens to Android's back button inside the app", () => {
    expect(createBackButtonSource(true)).toBeInstanceOf(CapacitorBackButtonSource);
  });

  it('leaves the back of a browser to its history', () => {
    expect(createBackButtonSource(false)).toBe(browserBackButtonSource);
  });
});
