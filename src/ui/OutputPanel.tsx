import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import stripAnsi from 'strip-ansi';

import { useAppTheme, useTypography } from './useAppTheme';
import { SPACING, type AppTheme, type ScaledTypography } from '../theme';
import { messageOf } from '../utils/errors';
import { Button } from './Button';

/** The most lines a panel draws: a selectable text of a whole MiB is too slow on a phone. */
export const PANEL_SHOWN_LINES = 2000;

/** The most height the output itself takes; past it, it scrolls within the panel. */
export const PANEL_OUTPUT_MAX_HEIGHT = 420;

/** How close to the end counts as "at the end" when deciding whether to follow new output. */
const FOLLOW_SLACK = 24;

/** How long "Copied" stands in the copy button after a copy. */
const COPIED_MS = 2000;

/** The last `max` lines of `text` and how many lines come before them. */
export function lastLines(text: string, max: number): { shown: string; hiddenLines: number } {
  // A final line break ends the last line rather than starting another.
  let start = text.endsWith('\n') ? text.length - 1 : text.length;
  for (let lines = 0; lines < max; lines += 1) {
    if (start <= 0) return { shown: text, hiddenLines: 0 };
    start = text.lastIndexOf('\n', start - 1);
    if (start < 0) return { shown: text, hiddenLines: 0 };
  }
  let hiddenLines = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i <= start; i = text.indexOf('\n', i + 1)) {
    hiddenLines += 1;
  }
  return { shown: text.slice(start + 1), hiddenLines };
}

/** The last line of `text` with more than white space in it, trimmed; "" when there is none. */
export function latestLine(text: string): string {
  let end = text.length;
  while (end > 0) {
    const start = text.lastIndexOf('\n', end - 1) + 1;
    const line = text.slice(start, end).trim();
    if (line) return line;
    end = start - 1;
  }
  return '';
}

export interface OutputPanelProps {
  /** The panel's title, such as "Terminal Output". */
  heading: string;
  /** The title's look, over the default label style. */
  headingStyle?: StyleProp<TextStyle>;
  /**
   * All of the output; its last lines are drawn. Terminal escape sequences (colours, cursor moves,
   * window titles) are left out of what is drawn and copied, so a command's output cannot put
   * control sequences into another app.
   */
  text: string;
  /** Shown when there is no output yet. */
  emptyText: string;
  /** Offers "Copy Output", which copies the whole text. */
  copyable?: boolean;
  /** Called with the message when the copy fails. */
  onCopyFailed?: (message: string) => void;
  /**
   * The lines of `text` (counted from 0) that are error output, drawn in the error colour; their
   * own words (such as a prefix) are what tells a screen reader, which hears the text and not its
   * colour.
   */
  errorLines?: readonly number[];
  /** The card around the panel. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * `text` cut into runs of whole lines that are all error output, or all not; `isErrorLine` is
 * asked by each line's index.
 */
export function lineRuns(
  text: string,
  isErrorLine: (index: number) => boolean,
): { text: string; error: boolean }[] {
  const runs: { text: string; error: boolean }[] = [];
  for (const [index, line] of text.split('\n').entries()) {
    const error = isErrorLine(index);
    const piece = index === 0 ? line : `\n${line}`;
    const last = runs.at(-1);
    if (last && last.error === error) last.text += piece;
    else runs.push({ text: piece, error });
  }
  return runs;
}

/**
 * Command output as a terminal shows it: lines are not wrapped (the panel scrolls sideways, so
 * columns stay aligned), the panel follows new output unless the user has scrolled up, and the
 * text can be selected. A screen reader is told the newest line as it comes, and "Copied" after a
 * copy, rather than the whole output again each time.
 */
export function OutputPanel({
  heading,
  headingStyle,
  text: output,
  emptyText,
  copyable = false,
  onCopyFailed,
  errorLines,
  style,
  testID,
}: OutputPanelProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const text = useMemo(() => stripAnsi(output), [output]);
  const { shown, hiddenLines } = useMemo(() => lastLines(text, PANEL_SHOWN_LINES), [text]);
  // Leaving out escape sequences keeps the line breaks of the output (only a window title or
  // another control string with a line break inside would take one), so the indices hold.
  const runs = useMemo(() => {
    if (!errorLines || errorLines.length === 0) return null;
    const errors = new Set(errorLines);
    return lineRuns(shown, (index) => errors.has(hiddenLines + index));
  }, [shown, hiddenLines, errorLines]);

  const scroller = useRef<ScrollView>(null);
  const following = useRef(true);
  const lastOffset = useRef(0);
  const lengthBefore = useRef(text.length);
  useEffect(() => {
    // A new run starts again from the top of its output: follow it.
    if (text.length < lengthBefore.current) {
      following.current = true;
      lastOffset.current = 0;
    }
    lengthBefore.current = text.length;
  }, [text]);

  // Only a move up is the user's: following the output moves down, and output that grows while a
  // scroll event is on its way makes the end look farther than it was.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    const atEnd = contentOffset.y + layoutMeasurement.height >= contentSize.height - FOLLOW_SLACK;
    if (atEnd) following.current = true;
    else if (contentOffset.y < lastOffset.current - 1) following.current = false;
    lastOffset.current = contentOffset.y;
  }, []);
  const onContentSizeChange = useCallback(() => {
    if (following.current) scroller.current?.scrollToEnd({ animated: false });
  }, []);

  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = async () => {
    try {
      await Clipboard.setStringAsync(text);
      setCopied(true);
    } catch (error) {
      onCopyFailed?.(messageOf(error));
    }
  };

  const spoken = copied ? 'Copied' : latestLine(shown);

  return (
    <View style={style} testID={testID}>
      <Text
        style={styles.spoken}
        accessibilityLiveRegion="polite"
        testID={testID && `${testID}-spoken`}
      >
        {spoken}
      </Text>
      <View style={styles.headingRow}>
        <Text style={[styles.heading, headingStyle]} accessibilityRole="header">
          {heading}
        </Text>
        {copyable && text !== '' && (
          <Button
            label={copied ? 'Copied' : 'Copy Output'}
            size="small"
            variant="tertiary"
            onPress={() => void copy()}
          />
        )}
      </View>
      {text === '' ? (
        <Text style={styles.text} testID={testID && `${testID}-text`}>
          {emptyText}
        </Text>
      ) : (
        <>
          {hiddenLines > 0 && (
            <Text style={styles.note}>
              {`${hiddenLines} earlier lines not shown${copyable ? ': Copy Output copies them all' : ''}`}
            </Text>
          )}
          <ScrollView
            ref={scroller}
            style={styles.vertical}
            nestedScrollEnabled
            // A keyboard scrolls the output only where the output can take focus.
            focusable={Platform.OS === 'web'}
            onScroll={onScroll}
            scrollEventThrottle={100}
            onContentSizeChange={onContentSizeChange}
            testID={testID && `${testID}-scroll`}
          >
            <ScrollView
              horizontal
              nestedScrollEnabled
              focusable={Platform.OS === 'web'}
              contentContainerStyle={styles.horizontal}
            >
              <Text
                style={[styles.text, styles.unwrapped]}
                selectable
                testID={testID && `${testID}-text`}
              >
                {runs
                  ? runs.map((run, index) =>
                      run.error ? (
                        <Text key={index} style={styles.errorText}>
                          {run.text}
                        </Text>
                      ) : (
                        run.text
                      ),
                    )
                  : shown}
              </Text>
            </ScrollView>
          </ScrollView>
        </>
      )}
    </View>
  );
}

function createStyles({ colors }: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    headingRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: SPACING.SM,
      minHeight: 32,
    },
    heading: { ...typography.label, color: colors.OLIVE },
    // Read, not seen: the output itself is on screen.
    spoken: {
      ...typography.meta,
      color: colors.OFF_WHITE,
      position: 'absolute',
      width: 1,
      height: 1,
      overflow: 'hidden',
    },
    note: { ...typography.meta, color: colors.OLIVE },
    vertical: { maxHeight: PANEL_OUTPUT_MAX_HEIGHT },
    horizontal: { flexGrow: 1 },
    text: { ...typography.mono, color: colors.OFF_WHITE },
    errorText: { color: colors.ERROR },
    // The web's text wraps unless told not to; native text in a sideways scroller never wraps.
    unwrapped: Platform.select({ web: { whiteSpace: 'pre' } as object, default: {} }),
  });
}
