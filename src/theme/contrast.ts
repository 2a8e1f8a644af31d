/** A colour with red, green and blue from 0 to 255 and an alpha from 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const RGBA = /^rgba\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*([\d.]+)\s*\)$/i;

/** Reads a colour in either form the themes use: "#rrggbb" or "rgba(r, g, b, a)". */
export function parseColor(text: string): Rgba {
  const hex = HEX.exec(text);
  if (hex) {
    return { r: parseInt(hex[1], 16), g: parseInt(hex[2], 16), b: parseInt(hex[3], 16), a: 1 };
  }
  const rgba = RGBA.exec(text);
  if (rgba) {
    return { r: Number(rgba[1]), g: Number(rgba[2]), b: Number(rgba[3]), a: Number(rgba[4]) };
  }
  throw new Error(`Not a colour of the themes' forms: "${text}"`);
}

/** `top` painted over the opaque colour `below`, as the screen shows it. */
function over(top: Rgba, below: Rgba): Rgba {
  const mix = (upper: number, lower: number) => upper * top.a + lower * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

/** Paints the layers from the bottom up; the bottom one must be opaque. */
export function flatten(layers: readonly string[]): Rgba {
  const [bottom, ...rest] = layers.map(parseColor);
  if (bottom === undefined || bottom.a !== 1) {
    throw new Error(`The bottom layer must be an opaque colour: ${layers.join(' under ')}`);
  }
  return rest.reduce((below, top) => over(top, below), bottom);
}

/** Relative luminance as WCAG 2 defines it. */
export function relativeLuminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The WCAG contrast ratio, from 1 to 21, of `foreground` drawn on `background`: a colour, or a
 * stack of layers from the bottom up. Translucent colours are measured as they are seen, painted
 * over what lies beneath them. `beside`, when given, is what the result is seen next to instead of
 * what it was painted over: a control's edge is painted over its own fill and seen against the
 * screen around it.
 */
export function contrastRatio(
  foreground: string,
  background: string | readonly string[],
  beside?: string | readonly string[],
): number {
  const layers = (colour: string | readonly string[]) =>
    flatten(typeof colour === 'string' ? [colour] : colour);
  const behind = layers(background);
  const front = over(parseColor(foreground), behind);
  const next = beside === undefined ? behind : layers(beside);
  const [lighter, darker] = [relativeLuminance(front), relativeLuminance(next)].sort(
    (a, b) => b - a,
  );
  return (lighter + 0.05) / (darker + 0.05);
}
