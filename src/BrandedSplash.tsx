import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { DARK_COLORS, FONT_FAMILIES } from './theme';

/** How long the splash stays fully opaque before it fades. */
export const SPLASH_HOLD_MS = 4000;
/** Length of the fade that ends the splash. */
export const SPLASH_FADE_MS = 400;

interface BrandedSplashProps {
  /** Called once, when the fade has ended. */
  onFinish: () => void;
}

/**
 * The branded overlay shown over the live root view at launch. It takes every touch while it shows
 * and ends only through its own timer; taking it down early cancels that timer.
 */
export function BrandedSplash({ onFinish }: BrandedSplashProps) {
  const [opacity] = useState(() => new Animated.Value(1));
  const finish = useRef(onFinish);
  useEffect(() => {
    finish.current = onFinish;
  }, [onFinish]);

  useEffect(() => {
    let fade: Animated.CompositeAnimation | null = null;
    const timer = setTimeout(() => {
      fade = Animated.timing(opacity, {
        toValue: 0,
        duration: SPLASH_FADE_MS,
        useNativeDriver: true,
      });
      fade.start(({ finished }) => {
        if (finished) finish.current();
      });
    }, SPLASH_HOLD_MS);
    return () => {
      clearTimeout(timer);
      fade?.stop();
    };
  }, [opacity]);

  return (
    <Animated.View style={[styles.overlay, { opacity }]} testID="branded-splash">
      <View style={styles.top} />
      <View style={styles.centre}>
        <Text style={styles.logoRow}>
          <Text style={[styles.logo, styles.logoHead]}>bolt</Text>
          <Text style={[styles.logo, styles.logoTail]}>up</Text>
        </Text>
        <Text style={[styles.tagline, styles.taglineFirst]}>FUCK MACHINES</Text>
        <Text style={[styles.tagline, styles.taglineSecond]}>FROM MILES AWAY</Text>
      </View>
      <Text style={styles.credit}>crafted for remote control</Text>
    </Animated.View>
  );
}

// Fixed look: the splash follows neither the theme nor the text size.
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    backgroundColor: DARK_COLORS.BG,
    paddingVertical: 60,
    alignItems: 'center',
  },
  top: { flex: 1 },
  centre: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  logoRow: { marginBottom: 24 },
  logo: { fontFamily: FONT_FAMILIES.logo, fontSize: 56, letterSpacing: 0.5 },
  logoHead: { color: '#00f0ff' },
  logoTail: { color: '#ffffff' },
  tagline: { fontFamily: FONT_FAMILIES.bold, fontSize: 20, letterSpacing: 3 },
  taglineFirst: { color: '#ffffff' },
  taglineSecond: { color: '#555555', marginTop: 4 },
  credit: {
    fontFamily: FONT_FAMILIES.default,
    fontSize: 13,
    color: '#555555',
    letterSpacing: 0.5,
  },
});
