/*
 * Submits the shared profile form as a registration: the draft held by the form hook goes to the
 * registration call, which runs inside the auth context's keepScreenWhile, and its result decides
 * between moving on and showing an alert.
 */
import { useMemo } from 'react';

import { useAuth } from './AuthContext';
import { defaultProfileSaveServices, registerProfile } from './profileSave';
import { ProfileFormLayout } from './ProfileFormLayout';
import { useProfileForm } from './useProfileForm';

export type RegisterFormScreenProps = {
  onBack: () => void;
  onSaveAndNext: () => void;
};

export function RegisterFormScreen({ onBack, onSaveAndNext }: RegisterFormScreenProps) {
  const { user, signInAnonymous, refreshUserProfile, keepScreenWhile } = useAuth();
  const form = useProfileForm();
  const { draft, saving, setSaving, showAlert } = form;
  const services = useMemo(
    () => defaultProfileSaveServices({ signInAnonymous, refreshSession: refreshUserProfile }),
    [signInAnonymous, refreshUserProfile],
  );

  const handleSaveAndNext = async () => {
    // A press handled after saving has rendered as true is dropped, so it starts no second
    // registration.
    if (saving) return;
    setSaving(true);
    // The fields stay as typed whatever the outcome; only a success leaves the form.
    const result = await keepScreenWhile(() => registerProfile(draft, { user }, services));
    // Cleared for both outcomes, so the form can be submitted again after a failed result.
    setSaving(false);
    if (result.ok) onSaveAndNext();
    else showAlert(result.alert.title, result.alert.description);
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
