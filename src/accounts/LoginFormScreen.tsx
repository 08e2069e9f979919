import * as Location from 'expo-location';
import { useRef } from 'react';

import type { LoginMapHandle } from '../ui/LoginMap.types';
import { PermissionPrimerModal } from '../ui/PermissionPrimerModal';
import { usePermissionPrimer } from '../ui/usePermissionPrimer';
import { getCurrentUser } from './authService';
import { useAuth } from './AuthContext';
import { markProfileAsSynced, saveUserProfileToLocal } from './localProfile';
import { isPhoneRegistered } from './phoneAuth';
import { isCompletePin } from './pinEntry';
import { buildProfile } from './profileDraft';
import { FORM_ALERTS } from './profileFormTexts';
import { ProfileFormLayout } from './ProfileFormLayout';
import { useProfileForm } from './useProfileForm';
import {
  createUserProfile,
  getUserProfile,
  normalizePhoneForId,
  updateUserProfile,
  validateUserProfile,
  type UserProfile,
  type UserProfileInput,
} from './userService';

export type LoginFormScreenProps = {
  onBack: () => void;
  onSaveAndNext: () => void;
};

const TAG = '[LoginFormScreen]';
const ANONYMOUS_FAILED =
  'Gagal membuat akun anonymous. Pastikan koneksi internet Anda aktif dan Anonymous authentication sudah diaktifkan di Firebase Console.';
const SESSION_ENDED =
  'Tidak dapat menyimpan profil karena sesi login tidak valid. Silakan kembali ke halaman sebelumnya dan login lagi.';

async function isLocationGranted(): Promise<boolean> {
  try {
    return (await Location.getForegroundPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

async function requestLocation(): Promise<boolean> {
  try {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/**
 * What a profile moved to a new number takes along from the old document: everything the form does
 * not edit (PIN hash, avatar, e-mail), so the moved profile can still log in with its PIN.
 */
function carriedFields(held: UserProfile): UserProfileInput {
  const { id: _id, createdAt: _createdAt, updatedAt: _updatedAt, phone: _phone, ...rest } = held;
  return rest;
}

export function LoginFormScreen({ onBack, onSaveAndNext }: LoginFormScreenProps) {
  const { user, userProfile, signInAnonymous, refreshUserProfile } = useAuth();
  const form = useProfileForm();
  const mapRef = useRef<LoginMapHandle>(null);
  const { draft, saving, setSaving, showAlert } = form;

  const locateQuietly = () => {
    mapRef.current?.ensureUserLocation(false).catch((error: unknown) => {
      console.warn(`${TAG} Could not locate:`, error);
    });
  };

  // The only thing the primer holds up is going on after the profile was saved.
  const primer = usePermissionPrimer<'continue'>({
    check: isLocationGranted,
    request: requestLocation,
    proceed: () => {
      locateQuietly();
      onSaveAndNext();
    },
    tag: TAG,
  });

  const handleSaveAndNext = async () => {
    if (saving) return;
    const profile = buildProfile(draft, user?.email ?? getCurrentUser()?.email);
    const validation = validateUserProfile(profile);
    if (!validation.isValid) {
      showAlert(FORM_ALERTS.invalid, validation.errors.join('\n'));
      return;
    }
    // Phone login takes only six digits, so a PIN that is typed at all must have six.
    if (draft.pin !== '' && !isCompletePin(draft.pin)) {
      showAlert(FORM_ALERTS.pinTitle, FORM_ALERTS.pinText);
      return;
    }

    let uid = user?.uid;
    if (!uid) {
      try {
        await signInAnonymous();
        uid = getCurrentUser()?.uid;
      } catch (error) {
        console.error('Anonymous sign-in failed in LoginFormScreen:', error);
        const message = error instanceof Error && error.message ? error.message : ANONYMOUS_FAILED;
        showAlert('ERROR SIGN-IN', message);
        return;
      }
    }
    if (!uid) {
      showAlert('SESI BERAKHIR', SESSION_ENDED);
      return;
    }

    setSaving(true);
    try {
      const phone = profile.phone ?? '';
      const held = userProfile;
      const numberChanged = !held || normalizePhoneForId(phone) !== normalizePhoneForId(held.phone);
      if (numberChanged && (await isPhoneRegistered(phone))) {
        showAlert(FORM_ALERTS.takenTitle, FORM_ALERTS.takenText);
        return;
      }

      let id: string;
      if (held) {
        const changes = numberChanged ? { ...carriedFields(held), ...profile } : profile;
        id = await updateUserProfile(phone, changes);
      } else {
        id = await createUserProfile(profile);
      }
      console.log(`${TAG} Profile saved to Firebase:`, id);

      const saved = await getUserProfile(phone);
      if (saved) {
        await saveUserProfileToLocal(saved);
        await markProfileAsSynced();
        console.log(`${TAG} Profile saved to local storage`);
      }
      await refreshUserProfile(phone);
      console.log('User profile saved successfully');

      await primer.ask('continue');
    } catch (error) {
      console.error('Error saving profile:', error);
      showAlert('ERROR', FORM_ALERTS.saveFailed);
    } finally {
      setSaving(false);
    }
  };

  return (
    <ProfileFormLayout
      ref={mapRef}
      form={form}
      testID="login-form-screen"
      saveLabel={userProfile ? 'SAVE CHANGES' : 'REGISTER NOW'}
      onSave={handleSaveAndNext}
      onBack={onBack}
    >
      <PermissionPrimerModal
        {...primer.modalProps}
        title="Allow Location for Map and Running Stats"
        description="Trace Your running routes and performance with location-based tracking, and show the world Your passion for a healthy lifestyle"
        primaryLabel="Allow Location"
        secondaryLabel="Nanti"
        hideSecondary={primer.state.action === 'continue'}
      />
    </ProfileFormLayout>
  );
}

export default LoginFormScreen;
