import type { AppTheme } from './colors';

/** Text against its background (WCAG 1.4.3). */
export const MIN_TEXT_CONTRAST = 4.5;
/** Control edges, state marks and icons that carry meaning (WCAG 1.4.11). */
export const MIN_GRAPHIC_CONTRAST = 3;

/** One colour drawn on another somewhere in the app, and the contrast it must reach. */
export interface ColorPair {
  /** What is drawn on what. */
  name: string;
  foreground: string;
  /** The background as layers from the bottom up, so a translucent fill is measured as seen. */
  background: readonly string[];
  /**
   * What the foreground is seen against when that is not what it is painted over: the screen or
   * card around a control whose edge is painted over the control's own fill.
   */
  beside?: readonly string[];
  minimum: number;
}

/**
 * Every pairing of a foreground colour with a background that a view of the app draws, for one
 * theme. A colour a view draws belongs here before it is used, so that its contrast is measured.
 */
export function colorPairs({ colors, opacity, fills }: AppTheme): ColorPair[] {
  const text = (name: string, foreground: string, ...background: string[]): ColorPair => ({
    name,
    foreground,
    background,
    minimum: MIN_TEXT_CONTRAST,
  });
  const graphic = (name: string, foreground: string, ...background: string[]): ColorPair => ({
    name,
    foreground,
    background,
    minimum: MIN_GRAPHIC_CONTRAST,
  });

  const edge = (
    name: string,
    foreground: string,
    fill: string,
    beside?: readonly string[],
  ): ColorPair => ({
    ...graphic(name, foreground, fill),
    ...(beside !== undefined && { beside }),
  });

  return [
    text('main text on the screen', colors.OFF_WHITE, colors.BG),
    text('main text on cards, dialogs and fields', colors.OFF_WHITE, colors.SURFACE),
    text('main text on raised surfaces and pressed rows', colors.OFF_WHITE, colors.SURFACE_RAISED),
    text('main text on a pressed machine card', colors.OFF_WHITE, fills.CARD_PRESSED),
    text('a secondary dialog action while pressed', colors.OFF_WHITE, fills.SECONDARY_PRESSED),

    text('secondary text and the menu icon on the screen', colors.OLIVE, colors.BG),
    text('secondary text, radio rings and the switch when off', colors.OLIVE, colors.SURFACE),
    text('the Ping caption and the switch thumb when off', colors.OLIVE, colors.SURFACE_RAISED),
    text('a machine status on a pressed card', colors.OLIVE, fills.CARD_PRESSED),
    text('tertiary captions while pressed', colors.OLIVE, colors.BG, opacity.BORDER_SUBTLE),
    text(
      'tertiary captions on cards, pressed',
      colors.OLIVE,
      colors.SURFACE,
      opacity.BORDER_SUBTLE,
    ),

    text('placeholders, addresses and the password eye', opacity.TEXT_MUTED, colors.SURFACE),
    text('addresses on a pressed machine card', opacity.TEXT_MUTED, fills.CARD_PRESSED),
    text('the caption of a disabled primary button', opacity.TEXT_MUTED, fills.PRIMARY_DISABLED),

    text('primary captions on the cyan fill', colors.ON_PRIMARY, colors.GREEN),
    text('primary captions while pressed', colors.ON_PRIMARY, fills.PRIMARY_PRESSED),

    text('header actions and the add button on the screen', colors.ACCENT, colors.BG),
    text('accent text and marks on cards', colors.ACCENT, colors.SURFACE),
    text('reorder arrows', colors.ACCENT, colors.SURFACE, fills.ACCENT_SOFT),
    text('a reorder arrow while pressed', colors.ACCENT, colors.SURFACE, fills.ACCENT_PRESSED),
    text('the add button while pressed', colors.ACCENT, colors.BG, fills.ACCENT_PRESSED),

    text('the label of a selected option', colors.ONLINE, colors.SURFACE),
    text('the label of a selected option while pressed', colors.ONLINE, colors.SURFACE_RAISED),

    text('error lines on the screen', colors.ERROR, colors.BG),
    text('error lines and clearing actions on cards', colors.ERROR, colors.SURFACE),
    text('a wake that failed, on a pressed machine card', colors.ERROR, fills.CARD_PRESSED),
    text('destructive buttons on the screen', colors.OFFLINE, colors.BG),
    text('destructive buttons on cards', colors.OFFLINE, colors.SURFACE),
    text('destructive dialog actions', colors.OFFLINE, colors.SURFACE, fills.DESTRUCTIVE),
    text(
      'destructive actions while pressed',
      colors.OFFLINE,
      colors.SURFACE,
      fills.DESTRUCTIVE_PRESSED,
    ),

    graphic('text field edges against the field', opacity.BORDER_CONTROL, colors.SURFACE),
    graphic('text field edges against the screen', opacity.BORDER_CONTROL, colors.BG),
    // An outline button's edge is painted over its own fill (SURFACE, SURFACE_RAISED pressed),
    // and must stand out from that fill and from the screen or card around it.
    edge('outline button edges against their fill', opacity.BORDER_OUTLINE, colors.SURFACE),
    edge('outline button edges against the screen', opacity.BORDER_OUTLINE, colors.SURFACE, [
      colors.BG,
    ]),
    edge(
      'outline button edges while pressed, against their fill and cards',
      opacity.BORDER_OUTLINE,
      colors.SURFACE_RAISED,
    ),
    edge(
      'outline button edges while pressed, against cards',
      opacity.BORDER_OUTLINE,
      colors.SURFACE_RAISED,
      [colors.SURFACE],
    ),
    edge(
      'outline button edges while pressed, against the screen',
      opacity.BORDER_OUTLINE,
      colors.SURFACE_RAISED,
      [colors.BG],
    ),
    graphic('the switch thumb when on', colors.ON_PRIMARY, colors.GREEN),
    graphic('online status strip and dot', colors.ONLINE, colors.SURFACE),
    graphic('idle status strip and dot', colors.IDLE, colors.SURFACE),
    graphic('offline status strip and dot', colors.OFFLINE, colors.SURFACE),
    graphic('checking status strip and dot', colors.OLIVE, colors.SURFACE),
    graphic('online status on a pressed card', colors.ONLINE, fills.CARD_PRESSED),
    graphic('idle status on a pressed card', colors.IDLE, fills.CARD_PRESSED),
    graphic('offline status on a pressed card', colors.OFFLINE, fills.CARD_PRESSED),
  ];
}
