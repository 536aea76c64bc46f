/*
 * Builds the theme object for a given font family: the colours and radii come from the shared
 * palette, and the font is the one value a caller chooses. The input field part is a single module
 * constant placed in each theme built, while the surrounding object is made anew on every call.
 */
import { colors, radii } from './colors';

// Theme data built from a font family. The client always renders dark.
export interface ThemeData {
  brightness: 'dark';
  fontFamily: string;
  primary: string;
  background: string;
  topBar: string;
  text: string;
  filledButton: { background: string; text: string; radius: number };
  outlinedButton: { background: string; text: string; border: string; radius: number };
  input: InputThemeData;
}

export interface InputThemeData {
  fill: string;
  hint: string;
  icon: string;
  border: {
    enabled: string;
    disabled: string;
    focused: string;
    error: string;
    focusedError: string;
    radius: number;
  };
}

/**
 * Shared by reference between themes, so changing a field at run time would show in all of them.
 */
const inputTheme: InputThemeData = {
  fill: colors.surface,
  hint: 'rgba(255,255,255,0.39)',
  icon: 'rgba(255,255,255,0.2)',
  border: {
    enabled: colors.border,
    disabled: 'rgba(255,255,255,0.2)',
    focused: colors.primary,
    error: 'red',
    focusedError: colors.darkRed,
    radius: radii.field,
  },
};

/**
 * Two calls with the same font give equal but distinct objects, so code comparing themes by
 * identity has to keep the first result.
 */
export const CustomTheme = {
  dark(fontFamily: string): ThemeData {
    return {
      brightness: 'dark',
      fontFamily,
      primary: colors.primary,
      background: colors.background,
      topBar: colors.topBar,
      text: colors.white,
      filledButton: { background: colors.primary, text: colors.white, radius: radii.button },
      outlinedButton: {
        background: colors.surface,
        text: colors.outlinedText,
        border: colors.border,
        radius: radii.button,
      },
      input: inputTheme,
    };
  },
};
