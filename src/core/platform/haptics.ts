/*
 * Turns the interface's impact names into the plugin's style constants in two steps, "light" to
 * "LIGHT" to `ImpactStyle.Light`, so that `nativeHaptics` depends on a small interface and not on
 * the Capacitor package.
 */
import type { HapticImpact, HapticsAdapter } from '../../ui';

export interface HapticsPlugin {
  impact(options: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }): Promise<void>;
}

const styles: Record<HapticImpact, 'LIGHT' | 'MEDIUM' | 'HEAVY'> = { light: 'LIGHT', medium: 'MEDIUM', heavy: 'HEAVY' };

/** The device's haptic engine in the shells. */
export function nativeHaptics(plugin: () => Promise<HapticsPlugin>): HapticsAdapter {
  return { impact: async (style) => (await plugin()).impact({ style: styles[style] }) };
}

/**
 * The import runs when an impact asks for it, not at startup.
 */
export const capacitorHaptics = () =>
  import('@capacitor/haptics').then((m) => ({
    impact: (o: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }) =>
      m.Haptics.impact({ style: o.style === 'LIGHT' ? m.ImpactStyle.Light : o.style === 'MEDIUM' ? m.ImpactStyle.Medium : m.ImpactStyle.Heavy }),
  }));
