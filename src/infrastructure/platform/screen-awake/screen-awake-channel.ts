/** The name under which the native side offers the keep-awake methods. */
export const screenAwakeChannelName = 'com.velquist.zephoapp/screen_awake';

/**
 * Keeps the phone's screen on while any handed-out token is held, so that two screens (the one being
 * left and the one being shown) can each hold their own without releasing the other's.
 */
export interface ScreenAwakeChannel {
  /** "acquire": the token to release later, or null when the platform handed none out. */
  acquire(): Promise<string | null>;
  /** "release": gives the token back; the screen may turn off once no token is held. */
  release(token: string): Promise<void>;
}
