/*
 * Shows the profile form for both registering and editing, and moves on only after the profile is
 * saved and location has been dealt with. A save passes the draft to saveProfileEdits; a refusal
 * becomes an alert, and a success goes to the permission primer. When location is allowed, proceed
 * starts the map's locating and calls onSaveAndNext. The saving flag of the form spans the whole
 * chain and blocks a second press.
 */
import * as Location from 'expo-location';
import { useMemo, useRef } from 'react';

import type { LoginMapHandle } from '../ui/LoginMap.types';
import { PermissionPrimerModal } from '../ui/PermissionPrimerModal';
import { usePermissionPrimer } from '../ui/usePermissionPrimer';
import { useAuth } from './AuthContext';
import { FORM_ALERTS } from './profileFormTexts';
import { defaultProfileSaveServices, saveProfileEdits } from './profileSave';
import { ProfileFormLayout } from './ProfileFormLayout';
import { useProfileForm } from './useProfileForm';
import { loggableError, logger } from '../platform/logger';

export type LoginFormScreenProps = {
  onBack: () => void;
  onSaveAndNext: () => void;
};

const TAG = '[LoginFormScreen]';

/**
 * Reads the permission without prompting. An error counts as not granted, so the primer is shown
 * instead of the save failing.
 */
async function isLocationGranted(): Promise<boolean> {
  try {
    return (await Location.getForegroundPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/**
 * This one may open the system prompt. An error is treated like a refusal.
 */
async function requestLocation(): Promise<boolean> {
  try {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

export function LoginFormScreen({ onBack, onSaveAndNext }: LoginFormScreenProps) {
  const { user, userProfile, signInAnonymous, refreshUserProfile, keepScreenWhile } = useAuth();
  const form = useProfileForm();
  const services = useMemo(
    () => defaultProfileSaveServices({ signInAnonymous, refreshSession: refreshUserProfile }),
    [signInAnonymous, refreshUserProfile],
  );
  const mapRef = useRef<LoginMapHandle>(null);
  const { draft, saving, setSaving, showAlert } = form;

  // Not awaited, so a slow or failing position never delays moving on. With no map mounted the
  // optional call skips the catch as well.
  const locateQuietly = () => {
    mapRef.current?.ensureUserLocation(false).catch((error: unknown) => {
      logger.warn(`${TAG} Could not locate:`, error);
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
    setSaving(true);
    // The save can change the session while it runs, by signing in anonymously or refreshing the
    // profile, so it runs inside keepScreenWhile.
    const result = await keepScreenWhile(() =>
      saveProfileEdits(draft, { user, held: userProfile }, services),
    );
    if (!result.ok) {
      setSaving(false);
      showAlert(result.alert.title, result.alert.description);
      return;
    }
    // The profile is already stored at this point; a failure here comes from the permission step
    // or from moving on.
    try {
      await primer.ask('continue');
    } catch (error) {
      logger.error('Error saving profile:', loggableError(error));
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
      asksCurrentPin={Boolean(userProfile)}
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
