import { useEffect, useRef, useState } from 'react';

import type { Coordinate } from '../activities/activityRecord';
import type { MapPolyline } from '../ui/LoginMap.types';
import { Colors } from '../ui/theme';
import { useLatest } from '../ui/useLatest';
import { createAutoPauseDetector } from './autoPause';
import { quietFeedProbe, startBackgroundLocationTracking } from './backgroundLocation';
import { fixProblem } from './fixValidation';
import { createGpsLostMonitor } from './gpsLost';
import { addLocationListener, type LocationFix } from './locationListeners';
import { useScreenAwake } from './keepAwake';
import { createRouteLineBuilder } from './routeLine';
import type { RunningContextValue } from './RunningContext';
import { monotonicNow } from '../platform/monotonicClock';
import { createQuietFeedWatch, isStandingAnswer, QUIET_PROBE_TIMEOUT_MS } from './quietFeed';
import { MAX_FIX_ACCURACY_M } from './runEngine';
import { DEFAULT_RUN_SETTINGS, loadRunSettings, type RunSettings } from './runSettings';
import { speak } from './speech';
import { createCueScheduler, cueText, SPOKEN } from './voiceCues';

// The run's extras on the running screen: the live route line, voice cues, auto-pause, the
// GPS-lost warning and keeping the screen on. None of them touches the route on a tick.

/** The line is set on the map at most this often: the phone's map stalls when set on every fix. */
export const LINE_REFRESH_MS = 4000;
const GPS_BACK_SHOWN_MS = 4000;
const LINE_WIDTH = 4;

export type GpsNotice = 'lost' | 'back' | null;

export interface RunExtras {
  lines: readonly MapPolyline[];
  /** the run was paused by auto-pause, not by the runner */
  autoPaused: boolean;
  gps: GpsNotice;
}

type Run = Pick<
  RunningContextValue,
  | 'isRunning'
  | 'isPaused'
  | 'elapsedTime'
  | 'distance'
  | 'route'
  | 'segmentStarts'
  | 'pauseRunning'
  | 'resumeRunning'
>;

const usable = (fix: LocationFix, wallNow: number) =>
  fixProblem(fix, wallNow) === null &&
  !(typeof fix.coords.accuracy === 'number' && fix.coords.accuracy > MAX_FIX_ACCURACY_M);

/** The platform's own speed of a fix, which the shared fix type leaves out. */
const speedOf = (fix: LocationFix) => {
  const speed = (fix.coords as { speed?: unknown }).speed;
  return typeof speed === 'number' ? speed : null;
};

export function useRunExtras(running: Run, ownerId: string | null): RunExtras {
  const { isRunning, isPaused, elapsedTime, distance } = running;
  const phase = isRunning ? 'running' : isPaused ? 'paused' : 'idle';
  const latest = useLatest(running);

  // Settings are read when the screen opens and again at every fresh start.
  const [settings, setSettings] = useState<RunSettings>(DEFAULT_RUN_SETTINGS);
  const settingsRef = useLatest(settings);
  const [autoPaused, setAutoPaused] = useState(false);
  // Counted in render, so effects and state made for one start or one stretch of running see it.
  const [seen, setSeen] = useState({ phase, freshStarts: 0, runs: phase === 'running' ? 1 : 0 });
  if (seen.phase !== phase) {
    // Resumed or finished, by hand or by itself: no longer an automatic pause.
    if (phase !== 'paused' && autoPaused) setAutoPaused(false);
    setSeen({
      phase,
      freshStarts: seen.freshStarts + (seen.phase === 'idle' && phase === 'running' ? 1 : 0),
      runs: seen.runs + (phase === 'running' ? 1 : 0),
    });
  }
  const freshStart = seen.freshStarts;
  const stretch = seen.runs;
  useEffect(() => {
    let alive = true;
    void loadRunSettings(ownerId).then((loaded) => {
      if (alive) setSettings(loaded);
    });
    return () => {
      alive = false;
    };
  }, [ownerId, freshStart]);

  const say = (text: string) => {
    if (settingsRef.current.cues !== 'off') speak(text);
  };

  // Voice cues, from the figures the screen shows anyway.
  const [cues, setCues] = useState(() => ({
    settings,
    freshStart,
    scheduler: createCueScheduler(settings.cues, settings.cueIntervalMin),
  }));
  if (cues.settings !== settings || cues.freshStart !== freshStart) {
    setCues({ settings, freshStart, scheduler: createCueScheduler(settings.cues, settings.cueIntervalMin) });
  }
  const scheduler = cues.scheduler;
  useEffect(() => {
    if (!isRunning) return;
    const cue = scheduler.update({ distance, elapsedTime });
    if (cue) speak(cueText(cue));
  }, [scheduler, isRunning, distance, elapsedTime]);

  // Auto-pause and the GPS watch both read the raw feed.
  const autoPausedRef = useLatest(autoPaused);
  const [detector] = useState(createAutoPauseDetector);
  const [monitor] = useState(createGpsLostMonitor);
  // A notice belongs to the stretch of running it was raised in; a pause clears it.
  const [gpsState, setGpsState] = useState<{ notice: GpsNotice; stretch: number }>({
    notice: null,
    stretch: 0,
  });
  const gps = isRunning && gpsState.stretch === stretch ? gpsState.notice : null;
  const stretchRef = useLatest(stretch);
  const setGps = (notice: GpsNotice) => setGpsState({ notice, stretch: stretchRef.current });
  const listening = isRunning || autoPaused;
  const autoPauseOn = settings.autoPause;

  useEffect(() => {
    if (!listening) return undefined;
    if (isRunning) {
      detector.reset();
      monitor.reset(monotonicNow());
    }
    const quiet = createQuietFeedWatch(monotonicNow());
    const onFixes = (fixes: LocationFix[]) => {
      const wall = Date.now();
      for (const fix of fixes) {
        if (!usable(fix, wall)) continue;
        quiet.heard(monotonicNow());
        if (latest.current.isRunning) {
          const event = monitor.fix(monotonicNow());
          if (event === 'back') {
            setGps('back');
            say(SPOKEN.gpsBack);
          }
        }
        if (!autoPauseOn) continue;
        const motion = detector.fix({
          latitude: fix.coords.latitude,
          longitude: fix.coords.longitude,
          accuracy: fix.coords.accuracy,
          timestamp: fix.timestamp,
          speed: speedOf(fix),
        });
        const run = latest.current;
        if (motion === 'still' && run.isRunning) {
          run.pauseRunning();
          setAutoPaused(true);
          say(SPOKEN.autoPaused);
        } else if (motion === 'moving' && run.isPaused && autoPausedRef.current) {
          run.resumeRunning();
          setAutoPaused(false);
          say(SPOKEN.autoResumed);
        }
      }
    };
    const removeListener = addLocationListener(onFixes);
    // A phone feed with a distance filter is silent while the runner stands: ask where they are
    // (see quietFeed). The answers go to auto-pause and the GPS watch only, never to the route.
    const probe = quietFeedProbe;
    let alive = true;
    const timer =
      isRunning && probe
        ? setInterval(() => {
            if (!quiet.due(monotonicNow())) return;
            void probe(QUIET_PROBE_TIMEOUT_MS)
              .catch(() => null)
              .then((answer) => {
                quiet.settled();
                if (alive && isStandingAnswer(answer, Date.now())) onFixes([answer]);
              });
          }, 1000)
        : undefined;
    return () => {
      alive = false;
      clearInterval(timer);
      removeListener();
    };
    // `say` reads the settings through a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listening, isRunning, autoPauseOn, detector, monitor, latest, autoPausedRef]);

  // A pause stops the run's feed; an automatic one keeps it going to see the runner move on.
  useEffect(() => {
    if (autoPaused && isPaused) void startBackgroundLocationTracking();
  }, [autoPaused, isPaused]);

  useEffect(() => {
    if (!isRunning) return undefined;
    const timer = setInterval(() => {
      if (monitor.check(monotonicNow()) === 'lost') {
        setGps('lost');
        say(SPOKEN.gpsLost);
      }
    }, 1000);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isRunning, monitor]);

  useEffect(() => {
    if (gps !== 'back') return undefined;
    const timer = setTimeout(() => setGpsState((g) => ({ ...g, notice: null })), GPS_BACK_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [gps]);

  useScreenAwake(settings.keepScreenOn && phase !== 'idle');

  // The route line: rebuilt from the route every few seconds while running, not on each fix.
  const [builder] = useState(() => createRouteLineBuilder());
  const [lines, setLines] = useState<readonly MapPolyline[]>([]);
  const built = useRef({ length: -1, starts: 0 });
  useEffect(() => {
    const refresh = () => {
      const run = latest.current;
      const route = run.route;
      // A pause ends a segment: the engine's next accepted point begins a new line.
      const starts = run.segmentStarts;
      if (built.current.length === route.length && built.current.starts === starts.length) return;
      built.current = { length: route.length, starts: starts.length };
      const coordinates: Coordinate[][] = route.length >= 2 ? builder(route, starts) : [];
      setLines(coordinates.map((line) => ({ coordinates: line, color: Colors.primary, width: LINE_WIDTH })));
    };
    refresh();
    if (phase !== 'running') return undefined;
    const timer = setInterval(refresh, LINE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [phase, builder, latest]);

  return { lines, autoPaused, gps };
}
