import { VelmoraColors, useThemeBrightness } from '../../../ui';

/** The violet of icons and tiles, lightened on the dark look so that it keeps its contrast. */
export function useAccent(): string {
  return useThemeBrightness() === 'dark' ? VelmoraColors.inversePrimary : VelmoraColors.primary;
}
