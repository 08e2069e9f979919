import { getCurrentUser } from './authService';
import { useAuth } from './AuthContext';
import { markProfileAsSynced, saveUserProfileToLocal } from './localProfile';
import { isPhoneRegistered } from './phoneAuth';
import { isCompletePin } from './pinEntry';
import { buildProfile } from './profileDraft';
import { FORM_ALERTS } from './profileFormTexts';
import { ProfileFormLayout } from './ProfileFormLayout';
import { useProfileForm } from './useProfileForm';
import { createUserProfile, getUserProfile, validateUserProfile } from './userService';

export type RegisterFormScreenProps = {
  onBack: () => void;
  onSaveAndNext: () => void;
};

const TAG = '[RegisterFormScreen]';

export function RegisterFormScreen({ onBack, onSaveAndNext }: RegisterFormScreenProps) {
  const { user, signInAnonymous, refreshUserProfile } = useAuth();
  const form = useProfileForm();
  const { draft, saving, setSaving, showAlert } = form;

  const handleSaveAndNext = async () => {
    if (saving) return;
    const profile = buildProfile(draft, user?.email ?? getCurrentUser()?.email);
    const validation = validateUserProfile(profile);
    if (!validation.isValid) {
      showAlert(FORM_ALERTS.invalid, validation.errors.join('\n'));
      return;
    }
    if (!isCompletePin(draft.pin)) {
      showAlert(FORM_ALERTS.pinTitle, FORM_ALERTS.pinText);
      return;
    }

    setSaving(true);
    try {
      const phone = profile.phone ?? '';
      if (await isPhoneRegistered(phone)) {
        showAlert(FORM_ALERTS.takenTitle, FORM_ALERTS.takenText);
        return;
      }
      // The number check signs in when nobody is; this render's `user` does not know it yet, and a
      // second sign-in would only put the session through its loading state once more.
      if (!user?.uid && !getCurrentUser()?.uid) {
        try {
          await signInAnonymous();
          console.log(`${TAG} Signed in anonymously`);
        } catch (error) {
          console.error(`${TAG} Anonymous sign-in failed:`, error);
          showAlert('ERROR', 'Gagal membuat sesi. Pastikan koneksi internet aktif.');
          return;
        }
      }
      const id = await createUserProfile(profile);
      console.log(`${TAG} Profile saved to Firebase:`, id);

      const saved = await getUserProfile(phone);
      if (!saved) {
        console.error(`${TAG} Profile not found after save`);
        showAlert('ERROR', 'Gagal menyimpan profil. Data tidak tersimpan dengan benar.');
        return;
      }
      await saveUserProfileToLocal(saved);
      await markProfileAsSynced();
      console.log(`${TAG} Profile saved to local storage`);

      await refreshUserProfile(phone);
      console.log(`${TAG} Profile registered successfully`);
      setSaving(false);
      onSaveAndNext();
    } catch (error) {
      console.error(`${TAG} Error during registration:`, error);
      showAlert('ERROR', FORM_ALERTS.saveFailed);
    } finally {
      setSaving(false);
    }
  };

  return (
    <ProfileFormLayout
      form={form}
      testID="register-form-screen"
      saveLabel="REGISTER NOW"
      onSave={handleSaveAndNext}
      onBack={onBack}
    />
  );
}

export default RegisterFormScreen;
