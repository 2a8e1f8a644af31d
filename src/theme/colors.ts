/** The 18 colour roles of a palette. Keys name roles, not hues. */
export interface ThemeColors {
  ACCENT: string;
  DIM: string;
  NORMAL: string;
  BOLD: string;
  /**
   * Holds the same text as ACCENT in both palettes, each written out separately, so the two have
   * to be changed together.
   */
  GREEN: string;
  /**
   * Follows NORMAL in the dark palette (#888888) but DIM in the light one (#999999).
   */
  OLIVE: string;
  /**
   * Equal to BOLD in both palettes, so it is white on dark and the near-black #1a1a1a on light.
   */
  OFF_WHITE: string;
  WARM_GREY: string;
  /**
   * Flips with the theme: black in the dark palette, white in the light one.
   */
  DARK: string;
  BG: string;
  SURFACE: string;
  SURFACE_RAISED: string;
  /**
   * Equal to SUCCESS in both palettes. On dark it is also the accent; on light it is a deeper
   * shade (#00a0aa against #00c8d6).
   */
  ONLINE: string;
  IDLE: string;
  /**
   * The same red as ERROR, and the same in both palettes.
   */
  OFFLINE: string;
  ERROR: string;
  SUCCESS: string;
  WARNING: string;
}

/** Translucent borders and text colours. */
export interface ThemeOpacity {
  BORDER_DEFAULT: string;
  BORDER_SUBTLE: string;
  /**
   * The palette's accent at 30% opacity: #00f0ff is 0, 240, 255 and #00c8d6 is 0, 200, 214. The
   * numbers are written out, so a new accent does not reach them by itself.
   */
  BORDER_EMPHASIS: string;
  TEXT_MUTED: string;
  TEXT_DISABLED: string;
  ICON_DISABLED: string;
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
}

/**
 * The values are plain strings, so the shallow freeze protects the whole palette from being
 * changed at run time.
 */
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
  IDLE: '#666633',
  OFFLINE: '#FF0F00',
  ERROR: '#FF0F00',
  SUCCESS: '#00f0ff',
  WARNING: '#666633',
});

export const LIGHT_COLORS: ThemeColors = Object.freeze({
  ACCENT: '#00c8d6',
  DIM: '#999999',
  NORMAL: '#555555',
  BOLD: '#1a1a1a',
  GREEN: '#00c8d6',
  OLIVE: '#999999',
  OFF_WHITE: '#1a1a1a',
  WARM_GREY: '#555555',
  DARK: '#ffffff',
  BG: '#f5f5f5',
  SURFACE: '#ffffff',
  SURFACE_RAISED: '#ebebeb',
  ONLINE: '#00a0aa',
  IDLE: '#8a8a33',
  OFFLINE: '#FF0F00',
  ERROR: '#FF0F00',
  SUCCESS: '#00a0aa',
  WARNING: '#8a8a33',
});

export const DARK_OPACITY: ThemeOpacity = Object.freeze({
  BORDER_DEFAULT: 'rgba(255, 255, 255, 0.15)',
  BORDER_SUBTLE: 'rgba(255, 255, 255, 0.08)',
  BORDER_EMPHASIS: 'rgba(0, 240, 255, 0.30)',
  TEXT_MUTED: 'rgba(255, 255, 255, 0.40)',
  TEXT_DISABLED: 'rgba(255, 255, 255, 0.25)',
  ICON_DISABLED: 'rgba(255, 255, 255, 0.25)',
});

export const LIGHT_OPACITY: ThemeOpacity = Object.freeze({
  BORDER_DEFAULT: 'rgba(0, 0, 0, 0.12)',
  BORDER_SUBTLE: 'rgba(0, 0, 0, 0.06)',
  BORDER_EMPHASIS: 'rgba(0, 200, 214, 0.30)',
  TEXT_MUTED: 'rgba(0, 0, 0, 0.35)',
  TEXT_DISABLED: 'rgba(0, 0, 0, 0.20)',
  ICON_DISABLED: 'rgba(0, 0, 0, 0.25)',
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

/**
 * Refers to the constants above while the module loads, so it has to stay below them.
 */
export const DARK_THEME: AppTheme = Object.freeze({
  mode: 'dark',
  colors: DARK_COLORS,
  opacity: DARK_OPACITY,
  elevation: DARK_ELEVATION,
  statusBar: 'light-content',
});

export const LIGHT_THEME: AppTheme = Object.freeze({
  mode: 'light',
  colors: LIGHT_COLORS,
  opacity: LIGHT_OPACITY,
  elevation: LIGHT_ELEVATION,
  statusBar: 'dark-content',
});

/** Fixed dark values, for views that ignore the user's theme (splash, start-up background). */
export const COLORS = DARK_COLORS;
/**
 * The same object as in the dark theme, so it stays dark when the light theme is in use.
 */
export const OPACITY = DARK_OPACITY;
export const ELEVATION = DARK_ELEVATION;
