import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Easing, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { CoverImage } from '../ui/CoverImage';
import { Gradient } from '../ui/Gradient';
import { Colors, Spacing, Typography } from '../ui/theme';
import { BrandFooter, SignInBackdrop } from './signInChrome';
import { useLatest } from '../ui/useLatest';
import { useWindowSize } from '../ui/windowSize';
import { FadingScreen, ProgressBar, RisingLetter, TimedCount } from './welcomeMotion';
import { createStyles } from '../ui/createStyles';

export type WelcomeScreenProps = { onComplete: () => void };

const ornament = require('../../assets/images/ornament-login-top-grad.png');

const TITLE_LINES = ["LET'S", 'GO', 'KIVRO'] as const;
const LETTERS = TITLE_LINES.flatMap((line, row) => [...line].map((char, col) => ({ char, row, col })));

export const LETTER_START_MS = 100;
export const LETTER_MAX_DELAY_MS = 1500;
export const LETTER_RISE_MS = 800;
export const LETTER_OFFSET = 50;
export const OPEN_DELAY_MS = 500;
export const PULL_DELAY_MS = 100;
export const PROGRESS_MS = 4000;
export const FADE_MS = 500;
/** When a run whose count starts `delayMs` in hands over, counted from its first frame. */
export const runEndMs = (delayMs: number) => delayMs + PROGRESS_MS + FADE_MS;
// The letters' animations in the browser last the whole intro, like the bar's, the count's and
// the fade's, so that all of them start and end together.
const LETTER_SPAN_MS = Math.max(
  LETTER_START_MS + LETTER_MAX_DELAY_MS + LETTER_RISE_MS,
  runEndMs(OPEN_DELAY_MS),
);
/** The shown percentage changes at most this often; the bar itself moves every frame. */
export const PERCENT_STEP_MS = 250;

const ease = Easing.inOut(Easing.ease);

const FILL_COLORS = ['rgba(137,255,0,0)', 'rgba(137,255,0,0.5)', Colors.primary] as const;

/** The shown percentage: whole numbers from 0 to 100. */
export function percentOf(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** The progress value `elapsedMs` into a run, on the bar's own curve. */
export const progressAt = (elapsedMs: number) =>
  100 * ease(Math.min(1, Math.max(0, elapsedMs / PROGRESS_MS)));

const letterDelays = () => LETTERS.map(() => LETTER_START_MS + Math.random() * LETTER_MAX_DELAY_MS);

/** The shown percentage `elapsedMs` into a run. */
const percentAt = (elapsedMs: number) => percentOf(progressAt(elapsedMs));

/**
 * One run of the count, the bar and the fade, each scheduled `delayMs` after it is drawn: the
 * clocks of all three start with the frame that shows them.
 */
type ProgressRun = { id: number; delayMs: number };

/** The current run; only the parts that draw it render again when a new one starts. */
function createRunStore(first: ProgressRun) {
  let current = first;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next: ProgressRun) {
      current = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
type RunStore = ReturnType<typeof createRunStore>;
const useRun = (store: RunStore) => useSyncExternalStore(store.subscribe, store.get, store.get);

function WelcomeFade({ store, children }: { store: RunStore; children: ReactNode }) {
  const { id, delayMs } = useRun(store);
  return (
    <FadingScreen
      run={id}
      delayMs={delayMs + PROGRESS_MS}
      durationMs={FADE_MS}
      style={styles.screen}
      testID="welcome-screen"
    >
      {children}
    </FadingScreen>
  );
}

function WelcomeProgress({ store, trackWidth }: { store: RunStore; trackWidth: number }) {
  const { id, delayMs } = useRun(store);
  return (
    <>
      <View style={styles.percentRow}>
        {/* A new run is a new count, from 0. */}
        <TimedCount
          key={id}
          delayMs={delayMs}
          valueAt={percentAt}
          stepMs={PERCENT_STEP_MS}
          endMs={PROGRESS_MS}
          untilMs={runEndMs(delayMs)}
          style={styles.percent}
          unit={{ text: '%', style: styles.percentSign }}
          testID="welcome-percent"
        />
      </View>
      <View style={[styles.track, { width: trackWidth }]} testID="welcome-progress">
        <ProgressBar
          run={id}
          delayMs={delayMs}
          durationMs={PROGRESS_MS}
          untilMs={runEndMs(delayMs)}
          width={trackWidth}
          fill={{
            style: styles.fill,
            children: (
              <Gradient
                colors={FILL_COLORS}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={StyleSheet.absoluteFill}
              />
            ),
          }}
          dot={styles.dot}
        />
      </View>
    </>
  );
}

export function WelcomeScreen({ onComplete }: WelcomeScreenProps) {
  const { width } = useWindowSize();
  // The moving parts run on the native driver or as CSS, all scheduled when a run starts; after
  // that only the count's steps and the hand-over at the end run any script.
  const [store] = useState(() => createRunStore({ id: 0, delayMs: OPEN_DELAY_MS }));
  const [letters, setLetters] = useState(() => ({ run: 0, delays: letterDelays() }));
  const [refreshing, setRefreshing] = useState(false);

  const onCompleteRef = useLatest(onComplete);
  const completed = useRef(false);
  const completion = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** Hands over when the run starting now has counted and faded. */
  const scheduleCompletion = useCallback(() => {
    if (completion.current) clearTimeout(completion.current);
    completion.current = setTimeout(() => {
      completion.current = null;
      if (completed.current) return;
      completed.current = true;
      onCompleteRef.current();
    }, runEndMs(store.get().delayMs));
  }, [onCompleteRef, store]);

  const startLetters = useCallback(() => {
    setLetters((before) => ({ run: before.run + 1, delays: letterDelays() }));
  }, []);

  useEffect(() => {
    scheduleCompletion();
    return () => {
      if (completion.current) clearTimeout(completion.current);
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    };
  }, [scheduleCompletion]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    store.set({ id: store.get().id + 1, delayMs: PULL_DELAY_MS });
    startLetters();
    scheduleCompletion();
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshing(false);
    }, 1500);
  }, [store, startLetters, scheduleCompletion]);

  const trackWidth = width * 0.8;
  // The letters change only with a new run of them, not with the bar's start or the fade.
  const title = useMemo(
    () => (
      <View style={styles.title} accessibilityLabel="LET'S GO KIVRO">
        {TITLE_LINES.map((line, row) => (
          <View key={line} style={styles.titleLine}>
            {LETTERS.map((letter, index) =>
              letter.row === row ? (
                <RisingLetter
                  key={`${row}-${letter.col}`}
                  run={letters.run}
                  delayMs={letters.delays[index]}
                  riseMs={LETTER_RISE_MS}
                  spanMs={LETTER_SPAN_MS}
                  offset={LETTER_OFFSET}
                  style={styles.letter}
                >
                  {letter.char}
                </RisingLetter>
              ) : null,
            )}
          </View>
        ))}
      </View>
    ),
    [letters],
  );
  return (
    <WelcomeFade store={store}>
      <SignInBackdrop />
      <CoverImage source={ornament} style={styles.ornament} testID="welcome-ornament" />
      <ScrollView
        testID="welcome-scroll"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            testID="welcome-refresh"
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={Colors.primary}
            colors={[Colors.primary]}
          />
        }
      >
        <View style={styles.middle}>
          {title}

          <WelcomeProgress store={store} trackWidth={trackWidth} />
        </View>
        <BrandFooter />
      </ScrollView>
    </WelcomeFade>
  );
}

const styles = createStyles({
  screen: { flex: 1, backgroundColor: Colors.background, overflow: 'hidden' },
  ornament: { position: 'absolute', top: -250, left: 0, right: 0, width: '100%', height: 900 },
  content: { flexGrow: 1, justifyContent: 'space-between' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: Spacing.xxxl },
  title: { opacity: 0.85, alignItems: 'center', marginBottom: Spacing.xl },
  titleLine: { flexDirection: 'row' },
  letter: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 64,
    lineHeight: 70,
    letterSpacing: 2,
    color: Colors.textPrimary,
  },
  percentRow: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: Spacing.sm },
  // the face's own line height at this size, given so the count's digit windows can match it
  percent: { ...Typography.styles.timer, fontSize: 28, lineHeight: 33, letterSpacing: 2 },
  percentSign: { opacity: 0.5, marginLeft: 2 },
  track: { height: 3, backgroundColor: 'transparent', justifyContent: 'center' },
  fill: { height: 3 },
  dot: {
    position: 'absolute',
    left: -2.5,
    top: -1,
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: Colors.primary,
    shadowColor: Colors.primary,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
});
