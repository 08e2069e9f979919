/*
 * Shows the signed-in person's name, figures, phone and avatar, and lets them change the photo,
 * edit the profile, sign out or delete the account. The profile comes from the auth context and is
 * never copied into local state, so a new avatar appears only after the context has been
 * refreshed. A photo change runs from the avatar tap to the source dialog, through the permission
 * primer to the camera or gallery, and then to upload, profile write and refresh. One shared alert
 * reports failures of that path, while a cancelled or broken picker ends it silently.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The pickers' code comes with this screen's chunk: a picker opened from a tap must not wait for
// the network (the browser would no longer count the tap as the person's own), nor fail offline.
import { pickImage, takePhoto, uploadProfilePicture, type PickedAsset } from '../activities/mediaService';
import { hasPhotoPermission, requestPhotoPermission, type PhotoKind } from '../platform/photoPermission';
import { AlertModal } from '../ui/AlertModal';
import { BottomNavigation } from '../ui/BottomNavigation';
import { CoverImage } from '../ui/CoverImage';
import { DialogButton, DialogDescription, DialogHeader, dialogStyles } from '../ui/dialogParts';
import { NeonModal } from '../ui/NeonModal';
import { PermissionPrimerModal } from '../ui/PermissionPrimerModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Spacing, Typography } from '../ui/theme';
import { useLatest } from '../ui/useLatest';
import { usePermissionPrimer } from '../ui/usePermissionPrimer';
import { useAuth } from './AuthContext';
import { DeleteAccountSection } from './DeleteAccountSection';
import { LinkedGoogleEmail } from './LinkedGoogleEmail';
import { formatPhoneDisplay } from './phoneDisplay';
import { ProfileRunStats } from './ProfileRunStats';
import { SignInBackdrop } from './signInChrome';
import { updateUserProfile, type UserProfile } from './userService';
import { isUnreachableError } from '../platform/backend';
import { logger } from '../platform/logger';
import { isOnline } from '../platform/networkMonitor';
import { RunSettingsSection } from '../tracking/RunSettingsSection';
import { createStyles } from '../ui/createStyles';

/**
 * The first three go straight to the bottom bar. `onLogout` has two sources: the logout button
 * after a successful sign-out, and the account deletion section through its `onDeleted`.
 */
export type ProfileScreenProps = {
  onNavigateToDiscover: () => void;
  onNavigateToRunning: () => void;
  onNavigateToProfile: () => void;
  onEditProfile: () => void;
  /** Called once the screen has signed out. */
  onLogout: () => void;
  /**
   * Optional, and handed on as it is, so the run statistics receive undefined when the parent
   * gives none.
   */
  onNavigateToActivityDetail?: (activityId: string) => void;
};

const ornament = require('../../assets/images/ornament-login-top-grad.png');
const defaultAvatar = require('../../assets/images/profile-picture.png');

/**
 * Nearly opaque at the top and fully clear at the bottom, so scrolled content fades out beneath
 * the title instead of being cut at an edge.
 */
const HEADER_SHADE = [
  'rgba(5,5,5,0.98)',
  'rgba(5,5,5,0.92)',
  'rgba(5,5,5,0.85)',
  'rgba(5,5,5,0.35)',
  'rgba(5,5,5,0.20)',
  'rgba(5,5,5,0)',
] as const;
/**
 * Pairs with the colours above by index: the third colour, 0.85, sits at half the header's height.
 * Both lists need the same length, and the stops must rise from 0 to 1.
 */
const HEADER_SHADE_STOPS = [0, 0.25, 0.5, 0.7, 0.88, 1] as const;
/**
 * Added to the bottom inset as scroll padding, so the last section can be scrolled clear of the
 * navigation bar lying over the list.
 */
const BOTTOM_BAR_CLEARANCE = 130;

/**
 * Keyed by every `PhotoKind`, so a new kind does not compile until it has a text. The title serves
 * twice, as the primer's heading and as the label of its primary button.
 */
export const PRIMER_TEXT: Record<PhotoKind, { title: string; description: string; bullets?: string[] }> = {
  camera: {
    title: 'Izinkan Kamera',
    description: 'KIVRO membutuhkan akses kamera untuk mengambil foto profil kamu.',
  },
  library: {
    title: 'Izinkan Galeri',
    description: 'KIVRO membutuhkan akses galeri untuk memilih foto profil kamu.',
    bullets: ['Pilih foto dari galeri', 'Foto akan diupload sebagai avatar'],
  },
};

/** A shown figure: the stored number, or 0. */
const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Used when the profile has no phone and for upload errors that are not about the connection. It
 * is also the alert's initial text while nothing has failed.
 */
const AVATAR_FAILED = 'Gagal upload foto profil. Silakan coba lagi.';
const AVATAR_NEEDS_CONNECTION = 'Upload foto profil butuh koneksi internet. Coba lagi saat online.';

/**
 * Holds the state of the photo change and hands the rest to child sections. The profile is missing
 * for a guest, so every read of it needs a fallback.
 */
export function ProfileScreen({
  onNavigateToDiscover,
  onNavigateToRunning,
  onNavigateToProfile,
  onEditProfile,
  onLogout,
  onNavigateToActivityDetail,
}: ProfileScreenProps) {
  const { userProfile, loading, signOutUser, refreshUserProfile } = useAuth();
  const insets = useSafeAreaInsets();
  const [uploading, setUploading] = useState(false);
  // Doubles the `uploading` state because state changes only show in the next render. The ref
  // changes at once, so a second photo arriving before that render is still turned away.
  const uploadingRef = useRef(false);
  const [sourceVisible, setSourceVisible] = useState(false);
  // The text stays while the alert fades out after OK.
  const [failure, setFailureState] = useState({ visible: false, text: AVATAR_FAILED });
  // Null hides the alert but keeps its last text, and a string shows it with that text. The
  // functional form is needed because hiding builds on the current state.
  const setFailure = (text: string | null) =>
    setFailureState((shown) => (text === null ? { ...shown, visible: false } : { visible: true, text }));
  // The camera or gallery can stay open for long, and the handler that started it still holds the
  // profile of its own render. Reading through the ref after the picker returns gives the current
  // one.
  const profileRef = useLatest<UserProfile | null>(userProfile);

  // Takes the result of either picker and carries it to the shown avatar. It handles its own
  // errors, so callers need no catch around it.
  const processAndUpload = async (asset: PickedAsset | null) => {
    // A null asset means that nothing was picked, which is no failure, so it ends without an
    // alert. The same goes for a photo that arrives while another is uploading.
    if (!asset?.uri || uploadingRef.current) return;
    const profile = profileRef.current;
    // The phone is the key for both the profile write and the refresh, so without it an uploaded
    // file could not be attached to anyone. Stopping here keeps the storage untouched.
    if (!profile?.phone) {
      logger.warn('No phone number in profile for avatar upload');
      setFailure(AVATAR_FAILED);
      return;
    }
    // There is no await between the check of this ref and setting it, so two calls cannot both get
    // past the check.
    uploadingRef.current = true;
    setUploading(true);
    try {
      // Without an id, the digits of the phone name the storage folder: +6281234567890 becomes
      // 6281234567890.
      const storageId = profile.id || profile.phone.replace(/\D/g, '');
      // The three steps depend on each other. The profile is given the URL only once the file is
      // stored, so a failed upload leaves the old picture in place, and the refresh comes last
      // because it brings the new URL into the context and onto the screen.
      const url = await uploadProfilePicture(storageId, asset.uri);
      await updateUserProfile(profile.phone, { profilePicture: url });
      await refreshUserProfile(profile.phone);
    } catch (error) {
      logger.error('Avatar upload error:', error);
      // Both tests are needed: the device may be offline by now, or it may count as online while
      // the backend could not be reached. Either way the person is told to retry with a
      // connection.
      setFailure(!isOnline() || isUnreachableError(error) ? AVATAR_NEEDS_CONNECTION : AVATAR_FAILED);
    } finally {
      // Runs after success and failure alike. If the ref stayed true, every later photo would be
      // dropped without a message.
      uploadingRef.current = false;
      setUploading(false);
    }
  };

  // The media service logs a failing camera or picker; the person just stays on the screen.
  const chooseAndUpload = async (kind: PhotoKind) => {
    // Only the picking is inside the try block, so upload errors are left to `processAndUpload`
    // and its alert. The square aspect is passed to the gallery only.
    let asset: PickedAsset | null;
    try {
      asset = kind === 'camera' ? await takePhoto() : await pickImage({ aspect: [1, 1] });
    } catch {
      return;
    }
    await processAndUpload(asset);
  };

  // The primer gets the three steps as functions: looking up the permission, asking for it, and
  // going on to the picker. Both source buttons enter through `ask`, so no picker is opened around
  // the permission check.
  const primer = usePermissionPrimer<PhotoKind>({
    check: hasPhotoPermission,
    request: requestPhotoPermission,
    proceed: chooseAndUpload,
    tag: '[ProfileScreen]',
  });

  // The source dialog is closed first, so that it does not stay open beneath the primer or the
  // camera.
  const handleTakePhoto = () => {
    setSourceVisible(false);
    void primer.ask('camera');
  };
  const handlePickFromGallery = () => {
    setSourceVisible(false);
    void primer.ask('library');
  };

  // `onLogout` waits for the sign-out and is skipped when that throws, so the parent does not move
  // on while the session still exists.
  const handleLogout = async () => {
    try {
      await signOutUser();
      onLogout();
    } catch (error) {
      logger.error('Logout error:', error);
    }
  };

  // This early return has to stay below all the hooks. React needs the same hooks in the same
  // order on each render, and `loading` changes between renders.
  if (loading) {
    return (
      <View style={[styles.screen, styles.centred]} testID="profile-loading">
        <ActivityIndicator size="large" color={Colors.primary} />
      </View>
    );
  }

  // With `||` an empty stored name also falls back to the guest label, which `??` would let
  // through.
  const name = userProfile?.userName || 'GUEST USER';
  const picture = userProfile?.profilePicture;
  // No action is set while nobody has been asked, but the primer modal is rendered all the time
  // and needs some text. The gallery text fills that gap.
  const primerKind = primer.state.action ?? 'library';
  const primerText = PRIMER_TEXT[primerKind];

  // Later siblings are drawn over earlier ones, so the order is part of the layout: backdrop and
  // ornament, the scrolling content, the header shade over it, then the bar and the dialogs. The
  // ornament and the header let touches through, so they do not block scrolling or taps beneath
  // them.
  return (
    <View style={styles.screen} testID="profile-screen">
      <SignInBackdrop />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <CoverImage source={ornament} style={styles.ornament} />
      </View>

      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 120, paddingBottom: BOTTOM_BAR_CLEARANCE + insets.bottom },
        ]}
        showsVerticalScrollIndicator={false}
      >
        <Text style={styles.name} testID="profile-name">
          {name}
        </Text>
        <Text style={styles.label}>user name</Text>

        <View style={styles.figures}>
          <Figure value={figure(userProfile?.age)} unit="YO" label="your age" testID="profile-age" />
          <Figure value={figure(userProfile?.weight)} unit="KG" label="your weight" testID="profile-weight" />
          <Figure value={figure(userProfile?.height)} unit="CM" label="your height" testID="profile-height" />
        </View>

        <Text style={styles.phone} testID="profile-phone">
          {formatPhoneDisplay(userProfile?.phone)}
        </Text>
        <Text style={styles.label}>phone number</Text>
        <LinkedGoogleEmail email={userProfile?.email} />

        <Pressable
          // Offline the photo could not go up: say so before a photo is chosen for nothing.
          onPress={() => (isOnline() ? setSourceVisible(true) : setFailure(AVATAR_NEEDS_CONNECTION))}
          disabled={uploading}
          accessibilityRole="button"
          accessibilityLabel="Ganti foto profil"
          accessibilityState={{ disabled: uploading, busy: uploading }}
          testID="profile-avatar"
          style={styles.avatarBox}
        >
          <Image
            source={picture ? { uri: picture } : defaultAvatar}
            style={styles.avatar}
            testID="profile-avatar-image"
          />
          {uploading ? (
            <View style={styles.uploadOverlay} testID="profile-avatar-uploading">
              <ActivityIndicator size="small" color="#FFFFFF" />
            </View>
          ) : (
            <View style={styles.badge}>
              <RemixIcon name="camera-line" size={14} color={Colors.background} />
            </View>
          )}
        </Pressable>

        <ProfileRunStats onOpenActivity={onNavigateToActivityDetail} />
        <RunSettingsSection />
        <Pressable
          onPress={onEditProfile}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, styles.editButton, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>EDIT PROFILE</Text>
          <RemixIcon name="arrow-right-line" size={18} color={Colors.textPrimary} />
        </Pressable>
        <Pressable
          onPress={handleLogout}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, styles.logoutButton, pressed && styles.pressed]}
        >
          <RemixIcon name="logout-circle-r-line" size={18} color={Colors.textSecondary} />
          <Text style={[styles.buttonText, styles.logoutText]}>LOGOUT</Text>
        </Pressable>
        <DeleteAccountSection onDeleted={onLogout} />
      </ScrollView>

      <View style={styles.header} pointerEvents="none">
        <LinearGradient
          colors={HEADER_SHADE}
          locations={HEADER_SHADE_STOPS}
          style={StyleSheet.absoluteFill}
        />
        <Text style={[styles.title, { marginTop: insets.top + Spacing.xl }]}>PROFILE</Text>
        <Text style={styles.version}>v1.1</Text>
      </View>

      <BottomNavigation
        activeScreen="profile"
        onNavigateToDiscover={onNavigateToDiscover}
        onNavigateToRunning={onNavigateToRunning}
        onNavigateToProfile={onNavigateToProfile}
      />

      <NeonModal
        visible={sourceVisible}
        onBackdropPress={() => setSourceVisible(false)}
        accessibilityLabel="FOTO PROFIL"
      >
        <DialogHeader
          title="FOTO PROFIL"
          onClose={() => setSourceVisible(false)}
          closeTestID="avatar-source-close"
        />
        <DialogDescription text="Pilih sumber foto untuk avatar kamu." />
        <View style={dialogStyles.buttonRow}>
          <DialogButton
            label="Kamera"
            icon="ri-camera-line"
            variant="secondary"
            onPress={handleTakePhoto}
            testID="avatar-source-camera"
          />
          <DialogButton
            label="Galeri"
            icon="ri-image-line"
            variant="primary"
            onPress={handlePickFromGallery}
            testID="avatar-source-library"
          />
        </View>
      </NeonModal>

      <PermissionPrimerModal
        {...primer.modalProps}
        title={primerText.title}
        description={primerText.description}
        bullets={primerText.bullets}
        primaryLabel={primerText.title}
      />

      <AlertModal
        visible={failure.visible}
        title="UPLOAD GAGAL"
        description={failure.text}
        primaryLabel="OK"
        onPrimary={() => setFailure(null)}
      />
    </View>
  );
}

/**
 * Draws one number with its unit and caption. The unit is nested inside the text that carries the
 * test id, so that element reads as a whole, for example "29 YO".
 */
function Figure({
  value,
  unit,
  label,
  testID,
}: {
  /**
   * Callers pass stored values through `figure` first, so a missing or non-finite number arrives
   * as 0 and is shown as such.
   */
  value: number;
  unit: string;
  label: string;
  testID: string;
}) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} testID={testID}>
        {value}
        <Text style={styles.figureUnit}> {unit}</Text>
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * Some values belong together. The upload overlay repeats the avatar's corner radius of 40 so that
 * it covers the picture exactly, and `avatarBox` has the avatar's 100 by 100 size so that the
 * badge hangs two points over the picture's corner. The header is absolute and takes no room,
 * which is why the scroll content brings its own top padding.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: Colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  ornament: { position: 'absolute', top: -250, left: 0, right: 0, width: '100%', height: 900 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: Spacing.screenPadding.horizontal,
    paddingBottom: Spacing.xxl,
  },
  title: { ...Typography.styles.headingMedium, fontSize: 32 },
  version: { ...Typography.styles.subtitle },
  content: { paddingHorizontal: Spacing.screenPadding.horizontal },
  name: { ...Typography.styles.headingLarge, fontSize: 48, lineHeight: 52 },
  label: { ...Typography.styles.labelLower, fontSize: 12, marginBottom: Spacing.xl },
  figures: { flexDirection: 'row', justifyContent: 'space-between' },
  figure: { flex: 1 },
  figureValue: { ...Typography.styles.timer, fontSize: 36 },
  figureUnit: { fontSize: 16, color: Colors.primary, letterSpacing: 1 },
  phone: { ...Typography.styles.timer, fontSize: 30, letterSpacing: 2 },
  avatarBox: { width: 100, height: 100, marginBottom: Spacing.xl },
  avatar: { width: 100, height: 100, borderRadius: 40, backgroundColor: 'rgba(255,255,255,0.06)' },
  uploadOverlay: {
    ...StyleSheet.absoluteFill,
    borderRadius: 40,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Colors.background,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: 999,
    paddingVertical: 14,
    paddingHorizontal: Spacing.xl,
    marginBottom: Spacing.md,
  },
  editButton: { borderColor: Colors.primary, backgroundColor: 'rgba(0,0,0,0.3)' },
  logoutButton: { borderColor: Colors.border, justifyContent: 'center', gap: Spacing.sm },
  buttonText: { ...Typography.styles.buttonText },
  logoutText: { color: Colors.textSecondary },
  pressed: { opacity: 0.8 },
});
