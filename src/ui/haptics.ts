export type HapticImpact = 'light' | 'medium' | 'heavy';

/** Gives a haptic impact; the native shell registers one backed by the platform. */
export interface HapticsAdapter {
  impact(style: HapticImpact): void | Promise<void>;
}

const vibrationMs: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };

/** The web's stand-in: a short vibration where the browser has one. */
export const webHaptics: HapticsAdapter = {
  impact(style) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(vibrationMs[style]);
  },
};

let adapter: HapticsAdapter = webHaptics;

export const Haptics = {
  setAdapter(next: HapticsAdapter): void {
    adapter = next;
  },
  /** Never throws: a missing motor is not the caller's problem. */
  impact(style: HapticImpact): void {
    try {
      void Promise.resolve(adapter.impact(style)).catch(() => {});
    } catch {
      // no haptics here
    }
  },
};
