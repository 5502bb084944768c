/** Gaps between elements come from these steps; screen content keeps `screen` from the side edges. */
export const Spacing = {
  s4: 4,
  s8: 8,
  s12: 12,
  s16: 16,
  s20: 20,
  s24: 24,
  screen: 20,
} as const;

export type SpacingStep = keyof typeof Spacing;
