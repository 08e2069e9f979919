/*
 * Draws simple versions of seven screens, each exported component turning its screen's props into
 * detail lines and labelled buttons that the shared Placeholder renders. No state is kept here:
 * pressing a button calls the parent's callback, and the parent decides what to show next. Where a
 * callback needs a place, coordinates or an activity that the props do not supply, a sample value
 * is passed so that the next screen has something to receive. Logging out is the one action that
 * does work of its own before calling back.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../accounts/AuthContext';
import type { ActivityRecord } from '../activities/activityRecord';
import { Colors, Spacing, Typography } from '../ui/theme';
import type {
  ActivityDetailScreenProps,
  ActivityPreviewScreenProps,
  DiscoverScreenProps,
  PoiDetailScreenProps,
  PostDetailScreenProps,
  ProfileScreenProps,
  RecoveryAnalysisScreenProps,
} from './screens';

// Stand-ins for screens that are not built yet: each says so and offers a button per callback,
// so every route of the screen flow can be walked.

interface Action {
  /**
   * Serves as the button text, as the React key and, through slug, as part of the test id, so it
   * must be unique within one screen.
   */
  label: string;
  onPress: () => void;
}

/**
 * Each run of characters other than a-z and 0-9 becomes a single hyphen, so 'ACTIVITY DETAIL'
 * gives 'activity-detail'. Changing a label therefore also changes the test id built from it.
 */
const slug = (label: string) => label.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/**
 * The name does double duty: 'PoiDetailScreen' stays whole in the test ids, such as
 * 'PoiDetailScreen-back', and is split before inner capitals for the title 'Poi Detail Screen'.
 * Detail lines are keyed by their own text, so two equal lines on one screen would clash.
 */
function Placeholder({ name, details, actions }: { name: string; details?: string[]; actions: Action[] }) {
  return (
    <View style={styles.root} testID={`placeholder-${name}`}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>{name.replace(/([a-z])([A-Z])/g, '$1 $2')}</Text>
        <Text style={styles.note}>Placeholder: this screen is not built yet.</Text>
        {details?.map((line) => (
          <Text key={line} style={styles.detail}>
            {line}
          </Text>
        ))}
        {actions.map(({ label, onPress }) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            testID={`${name}-${slug(label)}`}
            onPress={onPress}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const SAMPLE_PLACE = { place_id: 'placeholder-place', name: 'Sample place', vicinity: 'Jakarta' };
const SAMPLE_COORDS = { latitude: -6.2, longitude: 106.816666 };

/** An activity to hand on from the detail placeholder, which loads nothing. */
function sampleActivity(id: string): ActivityRecord {
  // The route holds one point instead of being empty, so code that takes the last point of an
  // activity still gets coordinates. The id is the caller's, which lets an edit or a recovery
  // started here refer to the activity that was open.
  return {
    id,
    userId: '',
    distance: 0,
    duration: 0,
    avgPace: 0,
    calories: 0,
    route: [SAMPLE_COORDS],
    startTime: new Date(0),
    endTime: new Date(0),
  };
}

/**
 * The callbacks that take arguments are wrapped in arrow functions because Pressable passes its
 * press event to onPress, and that event would otherwise arrive as the id or the place.
 */
export function DiscoverPlaceholder(props: DiscoverScreenProps) {
  return (
    <Placeholder
      name="DiscoverScreen"
      actions={[
        { label: 'DISCOVER', onPress: props.onNavigateToDiscover },
        { label: 'PROFILE', onPress: props.onNavigateToProfile },
        { label: 'RUNNING', onPress: props.onNavigateToRunning },
        { label: 'ACTIVITY DETAIL', onPress: () => props.onNavigateToActivityDetail('placeholder-activity') },
        { label: 'PLACE DETAIL', onPress: () => props.onNavigateToPoiDetail(SAMPLE_PLACE, SAMPLE_COORDS) },
        { label: 'POST DETAIL', onPress: () => props.onNavigateToPostDetail('placeholder-post') },
      ]}
    />
  );
}

export function ProfilePlaceholder(props: ProfileScreenProps) {
  const { signOutUser } = useAuth();
  // Waiting for the sign-out first means the parent hears of the logout only once the attempt has
  // settled. The catch keeps a failed attempt from skipping onLogout.
  const logout = async () => {
    try {
      await signOutUser();
    } catch {
      // The session object logs its own failure; the app leaves the profile either way.
    }
    props.onLogout();
  };
  return (
    <Placeholder
      name="ProfileScreen"
      actions={[
        { label: 'DISCOVER', onPress: props.onNavigateToDiscover },
        { label: 'RUNNING', onPress: props.onNavigateToRunning },
        { label: 'PROFILE', onPress: props.onNavigateToProfile },
        { label: 'EDIT PROFILE', onPress: props.onEditProfile },
        { label: 'LOGOUT', onPress: () => void logout() },
      ]}
    />
  );
}

/**
 * A null photo shows as 'none'. The caption uses || instead of ??, so an empty caption also reads
 * 'none'.
 */
export function ActivityPreviewPlaceholder(props: ActivityPreviewScreenProps) {
  return (
    <Placeholder
      name="ActivityPreviewScreen"
      details={[
        `photo: ${props.backgroundPhotoUri ?? 'none'}`,
        `caption: ${props.caption || 'none'}`,
        `editMode: ${props.editMode}`,
      ]}
      actions={[
        { label: 'BACK', onPress: props.onBack },
        { label: 'NEXT', onPress: props.onSaveAndNext },
      ]}
    />
  );
}

/**
 * Without an activity the distance reads 0 km. The coordinates go on to the place exactly as
 * received, not replaced by the sample ones.
 */
export function RecoveryAnalysisPlaceholder(props: RecoveryAnalysisScreenProps) {
  return (
    <Placeholder
      name="RecoveryAnalysisScreen"
      details={[`distance: ${props.activityData?.distance ?? 0} km`]}
      actions={[
        { label: 'SKIP', onPress: props.onSkip },
        { label: 'CONTINUE', onPress: props.onContinue },
        { label: 'PLACE DETAIL', onPress: () => props.onNavigateToPoiDetail(SAMPLE_PLACE, props.userCoords) },
      ]}
    />
  );
}

export function ActivityDetailPlaceholder(props: ActivityDetailScreenProps) {
  return (
    <Placeholder
      name="ActivityDetailScreen"
      details={[`activity: ${props.activityId}`]}
      actions={[
        { label: 'BACK', onPress: props.onBack },
        {
          label: 'RECOVERY ANALYSIS',
          onPress: () => props.onNavigateToRecoveryAnalysis(sampleActivity(props.activityId)),
        },
        { label: 'EDIT', onPress: () => props.onEdit(sampleActivity(props.activityId)) },
      ]}
    />
  );
}

export function PoiDetailPlaceholder({ poi, onBack }: PoiDetailScreenProps) {
  // The name is read as unknown and checked at run time, so a place with a missing or non-text
  // name shows as 'unnamed'.
  const name = (poi as { name?: unknown }).name;
  return (
    <Placeholder
      name="PoiDetailScreen"
      details={[`place: ${typeof name === 'string' ? name : 'unnamed'}`]}
      actions={[{ label: 'BACK', onPress: onBack }]}
    />
  );
}

export function PostDetailPlaceholder({ postId, onBack }: PostDetailScreenProps) {
  return (
    <Placeholder
      name="PostDetailScreen"
      details={[`post: ${postId}`]}
      actions={[{ label: 'BACK', onPress: onBack }]}
    />
  );
}

/**
 * In content, flexGrow lets a short list fill the height and be centred, while a longer one can
 * still grow past the screen and scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: Spacing.lg },
  title: { ...Typography.styles.headingMedium, textAlign: 'center' },
  note: {
    ...Typography.styles.body,
    color: Colors.textSecondary,
    marginTop: Spacing.sm,
    textAlign: 'center',
  },
  detail: { ...Typography.styles.subtitle, marginTop: Spacing.xs },
  button: {
    marginTop: Spacing.md,
    minWidth: 220,
    paddingVertical: 12,
    paddingHorizontal: Spacing.lg,
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 24,
    alignItems: 'center',
  },
  pressed: { opacity: 0.6 },
  buttonText: { ...Typography.styles.buttonText, color: Colors.primary },
});
