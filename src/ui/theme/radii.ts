/** Corner radii, equal on all four corners. */
export const Radii = {
  smAll: 10,
  mdAll: 14,
  lgAll: 20,
  xlAll: 28,
  pillAll: 100,
} as const;

export type RadiusToken = keyof typeof Radii;
