import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A short vibration at START and after every confirmed reserve launch. */
export type ReserveLaunchFeedback = () => Promise<void>;

/** The platform's haptic service: the vibrator on Android, `navigator.vibrate` in a browser. */
export const systemReserveLaunchFeedback: ReserveLaunchFeedback = () =>
  Haptics.impact({ style: ImpactStyle.Medium });
