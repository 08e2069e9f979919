import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Colors, Spacing, Typography } from '../ui/theme';
import { BrandFooter, SignInBackdrop } from './signInChrome';
import { useLatest } from '../ui/useLatest';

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

const ease = Easing.inOut(Easing.ease);
const FILL_COLORS = ['rgba(137,255,0,0)', 'rgba(137,255,0,0.5)', Colors.primary] as const;

/** The shown percentage: whole numbers from 0 to 100. */
export function percentOf(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

type RunState = {
  /** Bumped by every start and stop; callbacks of an older run see a different number and do nothing. */
  generation: number;
  delay: ReturnType<typeof setTimeout> | null;
  animation: Animated.CompositeAnimation | null;
};

export function WelcomeScreen({ onComplete }: WelcomeScreenProps) {
  const { width } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  const [screenOpacity] = useState(() => new Animated.Value(1));
  const [letters] = useState(() =>
    LETTERS.map(() => ({ opacity: new Animated.Value(0), offset: new Animated.Value(LETTER_OFFSET) })),
  );
  const [percent, setPercent] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onCompleteRef = useLatest(onComplete);
  const completed = useRef(false);
  const run = useRef<RunState>({ generation: 0, delay: null, animation: null });
  const letterRun = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    animation: Animated.CompositeAnimation | null;
  }>({ timer: null, animation: null });
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const id = progress.addListener(({ value }) => setPercent(percentOf(value)));
    return () => progress.removeListener(id);
  }, [progress]);

  const stopProgressRun = useCallback(() => {
    const state = run.current;
    state.generation += 1;
    if (state.delay) clearTimeout(state.delay);
    state.delay = null;
    state.animation?.stop();
    state.animation = null;
  }, []);

  const startProgressRun = useCallback(
    (delayMs: number) => {
      stopProgressRun();
      const state = run.current;
      const generation = state.generation;
      state.delay = setTimeout(() => {
        state.delay = null;
        if (generation !== state.generation) return;
        progress.setValue(0);
        setPercent(0);
        const count = Animated.timing(progress, {
          toValue: 100,
          duration: PROGRESS_MS,
          easing: ease,
          useNativeDriver: false,
        });
        state.animation = count;
        count.start(({ finished }) => {
          if (!finished || generation !== state.generation) return;
          const fade = Animated.timing(screenOpacity, {
            toValue: 0,
            duration: FADE_MS,
            easing: ease,
            useNativeDriver: false,
          });
          state.animation = fade;
          fade.start(({ finished: faded }) => {
            if (!faded || generation !== state.generation || completed.current) return;
            completed.current = true;
            onCompleteRef.current();
          });
        });
      }, delayMs);
    },
    [onCompleteRef, progress, screenOpacity, stopProgressRun],
  );

  const startLetters = useCallback(() => {
    const state = letterRun.current;
    if (state.timer) clearTimeout(state.timer);
    state.animation?.stop();
    letters.forEach((l) => {
      l.opacity.setValue(0);
      l.offset.setValue(LETTER_OFFSET);
    });
    state.timer = setTimeout(() => {
      state.timer = null;
      const rise = Animated.parallel(
        letters.map((l) =>
          Animated.sequence([
            Animated.delay(Math.random() * LETTER_MAX_DELAY_MS),
            Animated.parallel([
              Animated.timing(l.opacity, {
                toValue: 1,
                duration: LETTER_RISE_MS,
                easing: ease,
                useNativeDriver: false,
              }),
              Animated.timing(l.offset, {
                toValue: 0,
                duration: LETTER_RISE_MS,
                easing: ease,
                useNativeDriver: false,
              }),
            ]),
          ]),
        ),
      );
      state.animation = rise;
      rise.start();
    }, LETTER_START_MS);
  }, [letters]);

  useEffect(() => {
    startLetters();
    startProgressRun(OPEN_DELAY_MS);
    const letterState = letterRun.current;
    return () => {
      stopProgressRun();
      if (letterState.timer) clearTimeout(letterState.timer);
      letterState.animation?.stop();
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    };
  }, [startLetters, startProgressRun, stopProgressRun]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    stopProgressRun();
    screenOpacity.stopAnimation();
    progress.setValue(0);
    setPercent(0);
    screenOpacity.setValue(1);
    startLetters();
    startProgressRun(PULL_DELAY_MS);
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshing(false);
    }, 1500);
  }, [progress, screenOpacity, startLetters, startProgressRun, stopProgressRun]);

  const fillWidth = progress.interpolate({
    inputRange: [0, 100],
    outputRange: ['0%', '100%'],
    extrapolate: 'clamp',
  });

  return (
    <Animated.View style={[styles.screen, { opacity: screenOpacity }]} testID="welcome-screen">
      <SignInBackdrop />
      <Image source={ornament} resizeMode="cover" style={styles.ornament} testID="welcome-ornament" />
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
          <View style={styles.title} accessibilityLabel="LET'S GO KIVRO">
            {TITLE_LINES.map((line, row) => (
              <View key={line} style={styles.titleLine}>
                {LETTERS.map((letter, index) =>
                  letter.row === row ? (
                    <Animated.Text
                      key={`${row}-${letter.col}`}
                      style={[
                        styles.letter,
                        {
                          opacity: letters[index].opacity,
                          transform: [{ translateY: letters[index].offset }],
                        },
                      ]}
                    >
                      {letter.char}
                    </Animated.Text>
                  ) : null,
                )}
              </View>
            ))}
          </View>

          <View style={styles.percentRow}>
            <Text style={styles.percent} testID="welcome-percent">
              {percent}
            </Text>
            <Text style={[styles.percent, styles.percentSign]}>%</Text>
          </View>
          <View style={[styles.track, { width: width * 0.8 }]} testID="welcome-progress">
            <Animated.View style={[styles.fill, { width: fillWidth }]}>
              <LinearGradient
                colors={FILL_COLORS}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={StyleSheet.absoluteFill}
              />
              <View style={styles.dot} />
            </Animated.View>
          </View>
        </View>
        <BrandFooter />
      </ScrollView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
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
  percent: { ...Typography.styles.timer, fontSize: 28, letterSpacing: 2 },
  percentSign: { opacity: 0.5, marginLeft: 2 },
  track: { height: 3, backgroundColor: 'transparent', justifyContent: 'center' },
  fill: { height: 3, justifyContent: 'center' },
  dot: {
    position: 'absolute',
    right: -2.5,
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
