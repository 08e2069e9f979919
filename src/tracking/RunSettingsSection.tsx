/*
 * Shows the signed-in owner's run settings as three rows of chips and stores each change. An
 * effect loads the stored settings for the current owner and checks whether speech works; until
 * that owner's settings have arrived, the defaults are shown. A tap on a chip passes its value up
 * as a patch, which is merged into the shown settings, put on screen and then saved.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '../accounts/AuthContext';
import { logger } from '../platform/logger';
import { Colors, Spacing, Typography } from '../ui/theme';
import { activityOwnerId } from '../activities/activityOwner';
import { DEFAULT_RUN_SETTINGS, loadRunSettings, saveRunSettings, type RunSettings } from './runSettings';
import { isSpeechAvailable } from './speech';
import { createStyles } from '../ui/createStyles';

export const NO_SPEECH_TEXT = 'Perangkat ini tidak bisa bersuara, jadi aba-aba suara tidak terdengar.';

/**
 * The id does three jobs: it is compared with the row's selected id, serves as the React key and
 * ends the chip's testID, so it must be unique within a row.
 */
type Choice<T> = { label: string; value: T; id: string };

/**
 * Each value carries both cue fields, so one tap sets them together: going from KM + 10 MIN to OFF
 * also puts the interval back to 5. The ids of the timed choices must equal "km" plus the
 * interval, because the selected id is built that way.
 */
const CUE_CHOICES: Choice<Pick<RunSettings, 'cues' | 'cueIntervalMin'>>[] = [
  { label: 'OFF', value: { cues: 'off', cueIntervalMin: 5 }, id: 'off' },
  { label: 'EVERY KM', value: { cues: 'km', cueIntervalMin: 5 }, id: 'km' },
  { label: 'KM + 5 MIN', value: { cues: 'kmTime', cueIntervalMin: 5 }, id: 'km5' },
  { label: 'KM + 10 MIN', value: { cues: 'kmTime', cueIntervalMin: 10 }, id: 'km10' },
];
const ON_OFF: Choice<boolean>[] = [
  { label: 'OFF', value: false, id: 'off' },
  { label: 'ON', value: true, id: 'on' },
];

/** The profile's "run settings": voice cues, auto-pause and keep screen on, read at a run's start. */
export function RunSettingsSection() {
  const { user, userProfile } = useAuth();
  const owner = activityOwnerId(userProfile, user);
  // The owner is kept beside the settings so that a render can tell whether they belong to the
  // account now signed in.
  const [loaded, setLoaded] = useState<{ owner: string | null; settings: RunSettings } | null>(null);
  // Starts as false, so the note appears only once the check has answered that speech is
  // unavailable.
  const [speechMissing, setSpeechMissing] = useState(false);

  useEffect(() => {
    let alive = true;
    void loadRunSettings(owner).then((settings) => {
      if (alive) setLoaded({ owner, settings });
    });
    void isSpeechAvailable().then((available) => {
      if (alive) setSpeechMissing(!available);
    });
    // After an owner change or an unmount, answers still on their way are dropped, so a slow load
    // for the previous owner cannot replace the new owner's settings.
    return () => {
      alive = false;
    };
  }, [owner]);

  // In the renders between an owner change and the end of its load, the owners differ and the
  // defaults stand in for the previous account's values.
  const settings = loaded?.owner === owner ? loaded.settings : DEFAULT_RUN_SETTINGS;
  // Merges a patch over the shown settings, so { cues: 'km', cueIntervalMin: 5 } leaves auto-pause
  // and the screen setting as they were. The state changes before the write, so the chip reacts at
  // once; a failed write is only logged and the choice stays on screen. Without an owner a tap
  // does nothing.
  const change = (patch: Partial<RunSettings>) => {
    if (!owner) return;
    const next = { ...settings, ...patch };
    setLoaded({ owner, settings: next });
    saveRunSettings(owner, next).catch((error: unknown) => logger.warn('[runSettings] Write failed:', error));
  };
  // For 'kmTime' with an interval of 10 this gives 'km10'. An interval that has no chip, such as
  // 7, would give 'km7' and leave the whole row unchecked.
  const cueId =
    settings.cues === 'off' ? 'off' : settings.cues === 'km' ? 'km' : `km${settings.cueIntervalMin}`;

  return (
    <View style={styles.section} testID="run-settings">
      <Text style={styles.heading}>run settings</Text>
      <Row
        label="voice cues"
        name="cues"
        choices={CUE_CHOICES}
        selected={cueId}
        onSelect={(value) => change(value)}
      />
      {speechMissing ? (
        <Text style={styles.note} testID="run-settings-no-speech">
          {NO_SPEECH_TEXT}
        </Text>
      ) : null}
      <Row
        label="auto-pause"
        name="autopause"
        choices={ON_OFF}
        selected={settings.autoPause ? 'on' : 'off'}
        onSelect={(autoPause) => change({ autoPause })}
      />
      <Row
        label="keep screen on"
        name="awake"
        choices={ON_OFF}
        selected={settings.keepScreenOn ? 'on' : 'off'}
        onSelect={(keepScreenOn) => change({ keepScreenOn })}
      />
    </View>
  );
}

/**
 * One group of radio chips that holds no state of its own. The selection is matched by id because
 * a value may be an object, whose identity would not match settings read from storage.
 */
function Row<T>({
  label,
  name,
  choices,
  selected,
  onSelect,
}: {
  label: string;
  name: string;
  choices: Choice<T>[];
  selected: string;
  onSelect: (value: T) => void;
}) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <View style={styles.chips}>
        {choices.map((choice) => {
          const on = choice.id === selected;
          return (
            <Pressable
              key={choice.id}
              onPress={() => onSelect(choice.value)}
              accessibilityRole="radio"
              accessibilityLabel={`${label}: ${choice.label}`}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              testID={`run-settings-${name}-${choice.id}`}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * chipOn and chipTextOn hold only what differs; they come later in the style arrays and so win
 * over the base styles.
 */
const styles = createStyles({
  section: { marginBottom: Spacing.xl },
  heading: { ...Typography.styles.labelLower, fontSize: 14, color: Colors.primary, marginBottom: Spacing.md },
  row: { marginBottom: Spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  chip: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 999,
    paddingVertical: 8,
    paddingHorizontal: Spacing.md,
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  chipOn: { borderColor: Colors.primary },
  chipText: { ...Typography.styles.buttonText, fontSize: 12, color: Colors.textSecondary },
  chipTextOn: { color: Colors.textPrimary },
  label: { ...Typography.styles.labelLower, fontSize: 12, marginTop: Spacing.xs },
  note: { ...Typography.styles.body, fontSize: 12, color: Colors.textSecondary, marginBottom: Spacing.md },
});
