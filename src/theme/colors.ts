/** The 18 colour roles of a palette. Keys name roles, not hues. */
export interface ThemeColors {
  ACCENT: string;
  DIM: string;
  NORMAL: string;
  BOLD: string;
  GREEN: string;
  OLIVE: string;
  OFF_WHITE: string;
  WARM_GREY: string;
  DARK: string;
  BG: string;
  SURFACE: string;
  SURFACE_RAISED: string;
  ONLINE: string;
  IDLE: string;
  OFFLINE: string;
  ERROR: string;
  SUCCESS: string;
  WARNING: string;
  /** Captions and icons on the `GREEN` fill of primary buttons and actions. */
  ON_PRIMARY: string;
}

/** Translucent borders and text colours. */
export interface ThemeOpacity {
  BORDER_DEFAULT: string;
  BORDER_SUBTLE: string;
  BORDER_EMPHASIS: string;
  TEXT_MUTED: string;
  TEXT_DISABLED: string;
  ICON_DISABLED: string;
  /** The edge that shows where a control is: text fields, the switch's track when off. */
  BORDER_CONTROL: string;
  /** The accent edge of an outline (secondary) button, which is all that shows its shape. */
  BORDER_OUTLINE: string;
}

/** The fills controls take in their pressed, disabled and destructive states. */
export interface ThemeFills {
  /** A primary button or dialog action while pressed: a deeper cyan under the same caption. */
  PRIMARY_PRESSED: string;
  /** A disabled primary button. */
  PRIMARY_DISABLED: string;
  /** A secondary dialog action while pressed. */
  SECONDARY_PRESSED: string;
  /** A machine card while pressed. */
  CARD_PRESSED: string;
  /** A destructive dialog action, and its edge. */
  DESTRUCTIVE: string;
  DESTRUCTIVE_BORDER: string;
  /** A destructive button or action while pressed. */
  DESTRUCTIVE_PRESSED: string;
  /** A faint accent fill (reorder arrows), and the same while pressed (also the add button). */
  ACCENT_SOFT: string;
  ACCENT_PRESSED: string;
}

/** One elevation level, applied to a view as a whole (spread into its style). */
export interface ElevationLevel {
  /**
   * The one required field: the NONE level has a fill and no border at all.
   */
  backgroundColor: string;
  borderColor?: string;
  borderWidth?: number;
}

export interface ThemeElevation {
  NONE: ElevationLevel;
  SURFACE_1: ElevationLevel;
  SURFACE_2: ElevationLevel;
  SURFACE_3: ElevationLevel;
  FAB: ElevationLevel;
}

export type ThemeModeName = 'dark' | 'light';

/** A whole theme; `DARK_THEME` and `LIGHT_THEME` are the only two. */
export interface AppTheme {
  mode: ThemeModeName;
  colors: ThemeColors;
  opacity: ThemeOpacity;
  elevation: ThemeElevation;
  /** Style of the status bar's content: light icons for a dark bar and vice versa. */
  statusBar: 'light-content' | 'dark-content';
  fills: ThemeFills;
}

export const DARK_COLORS: ThemeColors = Object.freeze({
  ACCENT: '#00f0ff',
  DIM: '#555555',
  NORMAL: '#888888',
  BOLD: '#ffffff',
  GREEN: '#00f0ff',
  OLIVE: '#888888',
  OFF_WHITE: '#ffffff',
  WARM_GREY: '#888888',
  DARK: '#000000',
  BG: '#000000',
  SURFACE: '#0a0a0a',
  SURFACE_RAISED: '#111111',
  ONLINE: '#00f0ff',
  IDLE: '#808040',
  OFFLINE: '#ff3b30',
  ERROR: '#ff3b30',
  SUCCESS: '#00f0ff',
  WARNING: '#808040',
  ON_PRIMARY: '#000000',
});

// Cyan drawn as text or as a thin mark on a light surface is this deeper teal; the cyan fill of
// primary buttons (`GREEN`) stays.
export const LIGHT_COLORS: ThemeColors = Object.freeze({
  ACCENT: '#006f77',
  DIM: '#999999',
  NORMAL: '#555555',
  BOLD: '#1a1a1a',
  GREEN: '#00c8d6',
  OLIVE: '#5f5f5f',
  OFF_WHITE: '#1a1a1a',
  WARM_GREY: '#555555',
  DARK: '#ffffff',
  BG: '#f5f5f5',
  SURFACE: '#ffffff',
  SURFACE_RAISED: '#ebebeb',
  ONLINE: '#006f77',
  IDLE: '#76762c',
  OFFLINE: '#b81200',
  ERROR: '#b81200',
  SUCCESS: '#006f77',
  WARNING: '#76762c',
  ON_PRIMARY: '#000000',
});

export const DARK_OPACITY: ThemeOpacity = Object.freeze({
  BORDER_DEFAULT: 'rgba(255, 255, 255, 0.15)',
  BORDER_SUBTLE: 'rgba(255, 255, 255, 0.08)',
  BORDER_EMPHASIS: 'rgba(0, 240, 255, 0.30)',
  TEXT_MUTED: 'rgba(255, 255, 255, 0.60)',
  TEXT_DISABLED: 'rgba(255, 255, 255, 0.25)',
  ICON_DISABLED: 'rgba(255, 255, 255, 0.25)',
  BORDER_CONTROL: 'rgba(255, 255, 255, 0.40)',
  BORDER_OUTLINE: 'rgba(0, 240, 255, 0.50)',
});

export const LIGHT_OPACITY: ThemeOpacity = Object.freeze({
  BORDER_DEFAULT: 'rgba(0, 0, 0, 0.12)',
  BORDER_SUBTLE: 'rgba(0, 0, 0, 0.06)',
  BORDER_EMPHASIS: 'rgba(0, 200, 214, 0.30)',
  TEXT_MUTED: 'rgba(0, 0, 0, 0.62)',
  TEXT_DISABLED: 'rgba(0, 0, 0, 0.20)',
  ICON_DISABLED: 'rgba(0, 0, 0, 0.25)',
  BORDER_CONTROL: 'rgba(0, 0, 0, 0.48)',
  BORDER_OUTLINE: 'rgba(0, 111, 119, 0.80)',
});

export const DARK_FILLS: ThemeFills = Object.freeze({
  PRIMARY_PRESSED: '#00c2cf',
  PRIMARY_DISABLED: '#0a0a0a',
  SECONDARY_PRESSED: '#1a1a1a',
  CARD_PRESSED: '#202020',
  DESTRUCTIVE: 'rgba(255, 15, 0, 0.10)',
  DESTRUCTIVE_BORDER: 'rgba(255, 15, 0, 0.30)',
  DESTRUCTIVE_PRESSED: 'rgba(255, 15, 0, 0.20)',
  ACCENT_SOFT: 'rgba(0, 240, 255, 0.08)',
  ACCENT_PRESSED: 'rgba(0, 240, 255, 0.20)',
});

export const LIGHT_FILLS: ThemeFills = Object.freeze({
  PRIMARY_PRESSED: '#00a5b1',
  PRIMARY_DISABLED: '#e0e0e0',
  SECONDARY_PRESSED: '#d8d8d8',
  CARD_PRESSED: '#e0e0e0',
  DESTRUCTIVE: 'rgba(255, 15, 0, 0.10)',
  DESTRUCTIVE_BORDER: 'rgba(255, 15, 0, 0.30)',
  DESTRUCTIVE_PRESSED: 'rgba(255, 15, 0, 0.20)',
  ACCENT_SOFT: 'rgba(0, 111, 119, 0.08)',
  ACCENT_PRESSED: 'rgba(0, 111, 119, 0.12)',
});

/**
 * Levels get lighter as they rise: #000000, #0a0a0a, #111111, #1a1a1a. The freeze covers the five
 * entries but not the level objects inside them, so copy a level before altering it.
 */
export const DARK_ELEVATION: ThemeElevation = Object.freeze({
  NONE: { backgroundColor: DARK_COLORS.BG },
  SURFACE_1: {
    backgroundColor: DARK_COLORS.SURFACE,
    borderColor: DARK_OPACITY.BORDER_DEFAULT,
    borderWidth: 1,
  },
  SURFACE_2: {
    backgroundColor: DARK_COLORS.SURFACE_RAISED,
    borderColor: 'rgba(255,255,255,0.10)',
    borderWidth: 1,
  },
  SURFACE_3: { backgroundColor: '#1a1a1a', borderColor: 'rgba(255,255,255,0.12)', borderWidth: 1 },
  FAB: {
    backgroundColor: 'rgba(0,240,255,0.12)',
    borderColor: 'rgba(0,240,255,0.30)',
    borderWidth: 1,
  },
});

/**
 * Here SURFACE_1 is white, lighter than the #f5f5f5 background, and the next two levels get
 * darker: #ebebeb, then #e0e0e0.
 */
export const LIGHT_ELEVATION: ThemeElevation = Object.freeze({
  NONE: { backgroundColor: LIGHT_COLORS.BG },
  SURFACE_1: {
    backgroundColor: LIGHT_COLORS.SURFACE,
    borderColor: LIGHT_OPACITY.BORDER_DEFAULT,
    borderWidth: 1,
  },
  SURFACE_2: {
    backgroundColor: LIGHT_COLORS.SURFACE_RAISED,
    borderColor: 'rgba(0,0,0,0.08)',
    borderWidth: 1,
  },
  SURFACE_3: { backgroundColor: '#e0e0e0', borderColor: 'rgba(0,0,0,0.12)', borderWidth: 1 },
  FAB: {
    backgroundColor: 'rgba(0,200,214,0.12)',
    borderColor: 'rgba(0,200,214,0.30)',
    borderWidth: 1,
  },
});

export const DARK_THEME: AppTheme = Object.freeze({
  mode: 'dark',
  colors: DARK_COLORS,
  opacity: DARK_OPACITY,
  elevation: DARK_ELEVATION,
  statusBar: 'light-content',
  fills: DARK_FILLS,
});

export const LIGHT_THEME: AppTheme = Object.freeze({
  mode: 'light',
  colors: LIGHT_COLORS,
  opacity: LIGHT_OPACITY,
  elevation: LIGHT_ELEVATION,
  statusBar: 'dark-content',
  fills: LIGHT_FILLS,
});

/** Fixed dark values, for views that ignore the user's theme (splash, start-up background). */
export const COLORS = DARK_COLORS;
/**
 * The same object as in the dark theme, so it stays dark when the light theme is in use.
 */
export const OPACITY = DARK_OPACITY;
export const ELEVATION = DARK_ELEVATION;
