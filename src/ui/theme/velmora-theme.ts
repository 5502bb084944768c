/*
 * Builds the light and dark themes as two constant objects when the module loads. A palette of
 * literal colours goes through one builder, which adds the brand colours shared by both themes and
 * derives the colour roles and component colours. The stylesheet code then turns every entry of
 * `palette`, `colors` and `components` into a custom property named after its key. Palette and
 * component keys get no group prefix there, so a name used in both groups would overwrite the
 * palette's value.
 */
import { VelmoraColors } from './colors';
import { Radii } from './radii';
import { fontFamilyName, velmoraTextTheme, type VelmoraTextTheme } from './typography';

export type Brightness = 'light' | 'dark';

/** The colours that differ between the two themes. */
export interface VelmoraPalette {
  readonly card: string;
  readonly divider: string;
  readonly hint: string;
  readonly inputFill: string;
  readonly background: string;
  /**
   * Carries its own alpha as the last two hex digits: 16 in the light theme is 22/255, about 9 %.
   */
  readonly shadow: string;
  readonly surface: string;
  readonly text: string;
  readonly mutedText: string;
  readonly secondaryText: string;
  readonly container: string;
  /** Error text and icons on the theme's backgrounds (the error fill itself is the same in both). */
  readonly errorText: string;
  /** The one green of the "مجاني" pill, readable on its own tint over cards and the current lesson. */
  readonly freeText: string;
}

/** Colour roles derived from the palette. */
export interface VelmoraColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  /**
   * The five container levels reuse palette colours instead of adding new ones, so neighbouring
   * levels can be identical.
   */
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  /**
   * Taken from the opposite look: near-black in the light theme, white in the dark one, with
   * `onInverseSurface` swapped to match.
   */
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
}

/** Colours of individual components that depend on the theme. */
export interface VelmoraComponentColors {
  /**
   * Every value in this group, as in the palette and the colour roles, must be a literal CSS
   * colour: it is registered as a `<color>` property with the light value as its initial value,
   * where a `var()` reference is not allowed.
   */
  readonly skeletonBase: string;
  readonly skeletonHighlight: string;
  readonly segmentTrack: string;
  readonly segmentSelected: string;
  /** Shadow under the selected segment and under raised cards: light theme only. */
  readonly raisedShadow: string;
  readonly chipFill: string;
}

/**
 * One complete theme. `text`, `fontFamily` and `radii` are the same in both themes, so switching
 * between them changes colours only.
 */
export interface VelmoraThemeData {
  readonly brightness: Brightness;
  readonly palette: VelmoraPalette;
  readonly colors: VelmoraColorScheme;
  readonly components: VelmoraComponentColors;
  readonly text: VelmoraTextTheme;
  readonly fontFamily: string;
  readonly radii: typeof Radii;
}

/**
 * Text colours and the fills under them are plain six-digit hex because the contrast tests parse
 * them; `shadow` is not among the tested pairs.
 */
const lightPalette: VelmoraPalette = {
  card: '#FFFFFF',
  divider: '#E9E4F2',
  hint: '#6F6994',
  inputFill: '#F2F2F8',
  background: '#F7F5FB',
  shadow: '#3A1A6616',
  surface: '#FFFFFF',
  text: '#1E1A33',
  mutedText: '#6B6590',
  secondaryText: '#4B4770',
  container: '#F1EAF9',
  errorText: '#C92448',
  freeText: '#066446',
};

/**
 * `hint` and `mutedText` share one value here, as do `inputFill` and `container`, so changing one
 * of a pair separates them.
 */
const darkPalette: VelmoraPalette = {
  card: '#211A3A',
  divider: '#362C55',
  hint: '#9790B5',
  inputFill: '#2D2449',
  background: '#120E1F',
  shadow: '#00000040',
  surface: '#1B1530',
  text: '#F7F5FB',
  mutedText: '#9790B5',
  secondaryText: '#CBC5DE',
  container: '#2D2449',
  errorText: '#FF7A90',
  freeText: '#3DDC9F',
};

/** Light and dark themes, both made by one function from their palettes. */
export class VelmoraTheme {
  /**
   * Runs while the class is being evaluated, so both palettes must be declared above it. `_build`
   * can already be called, since static methods are defined before static fields are initialised.
   */
  static readonly light: VelmoraThemeData = VelmoraTheme._build('light', lightPalette);
  static readonly dark: VelmoraThemeData = VelmoraTheme._build('dark', darkPalette);

  /**
   * Returns the shared instance, so repeated calls give the same object.
   */
  static of(brightness: Brightness): VelmoraThemeData {
    return brightness === 'dark' ? VelmoraTheme.dark : VelmoraTheme.light;
  }

  private static _build(brightness: Brightness, p: VelmoraPalette): VelmoraThemeData {
    // Selects the literals that have no palette entry, so `brightness` and `p` must belong to the
    // same theme or the result mixes the two looks.
    const light = brightness === 'light';
    const c = VelmoraColors;
    // In the light theme `surface` and `card` are both white, so the container levels show just
    // three colours; in the dark theme those two differ and there are four.
    return {
      brightness,
      palette: p,
      colors: {
        primary: c.primary,
        onPrimary: c.onPrimary,
        secondary: c.secondary,
        onSecondary: c.onSecondary,
        tertiary: c.tertiary,
        onTertiary: c.onTertiary,
        error: c.error,
        onError: c.onError,
        surface: p.surface,
        surfaceContainerLowest: p.surface,
        surfaceContainerLow: p.background,
        surfaceContainer: p.card,
        surfaceContainerHigh: p.card,
        surfaceContainerHighest: p.container,
        primaryContainer: p.container,
        onPrimaryContainer: light ? '#4E2688' : '#FFFFFF',
        secondaryContainer: p.container,
        onSecondaryContainer: p.text,
        onSurface: p.text,
        onSurfaceVariant: p.secondaryText,
        outline: p.divider,
        outlineVariant: p.divider,
        shadow: p.shadow,
        scrim: c.scrim,
        inverseSurface: light ? '#120E1F' : '#FFFFFF',
        onInverseSurface: light ? '#FFFFFF' : '#120E1F',
        inversePrimary: c.inversePrimary,
      },
      components: {
        skeletonBase: light ? '#E9E9F2' : '#2D2449',
        skeletonHighlight: light ? '#F4F4F9' : '#362C55',
        segmentTrack: light ? '#EBEBF3' : '#2D2449',
        segmentSelected: light ? p.surface : '#211A3A',
        raisedShadow: light ? p.shadow : 'transparent',
        chipFill: light ? p.card : '#2D2449',
      },
      text: velmoraTextTheme,
      fontFamily: fontFamilyName,
      radii: Radii,
    };
  }
}
