/*
 * Gathers the state of a profile form in one hook and returns it with its setters. The draft
 * starts from the session's account and is filled again when that account or profile changes,
 * while pulling to refresh restarts the clock.
 */
import { useCallback, useState } from 'react';

import { ALERT_HIDDEN, type AlertState } from '../ui/AlertModal';
import { useAuth } from './AuthContext';
import { EMPTY_DRAFT, prefillFromSession, type ProfileDraft } from './profileDraft';
import { usePullRefresh, useScreenClock } from './useScreenClock';

/** Display state that both profile forms hold: the fields, the dialogs, the clock. */
export function useProfileForm() {
  const { user, userProfile } = useAuth();
  const [draft, setDraft] = useState<ProfileDraft>(() => ({
    ...EMPTY_DRAFT,
    ...prefillFromSession(userProfile, user),
  }));
  // Filled on open and again whenever the session's account or profile changes; never the PIN.
  const [filledFrom, setFilledFrom] = useState({ user, userProfile });
  // Compared by identity during render. Recording the new pair at once is what ends the repeat:
  // without it each render would find a difference and set state again.
  if (filledFrom.user !== user || filledFrom.userProfile !== userProfile) {
    setFilledFrom({ user, userProfile });
    const fill = prefillFromSession(userProfile, user);
    // Session values win over what was typed in the same fields; fields the fill lacks keep their
    // draft value.
    if (Object.keys(fill).length > 0) setDraft((d) => ({ ...d, ...fill }));
  }
  const [genderOpen, setGenderOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [alert, setAlert] = useState<AlertState>(ALERT_HIDDEN);
  const clock = useScreenClock();
  const refresh = usePullRefresh(clock.restart);

  const setField = useCallback(
    <K extends keyof ProfileDraft>(field: K, value: ProfileDraft[K]) =>
      setDraft((d) => ({ ...d, [field]: value })),
    [],
  );
  const showAlert = useCallback(
    (title: string, description: string) => setAlert({ visible: true, title, description }),
    [],
  );
  // Clears only the flag, so title and text stay in state.
  const hideAlert = useCallback(() => setAlert((a) => ({ ...a, visible: false })), []);

  return {
    draft,
    setField,
    genderOpen,
    setGenderOpen,
    saving,
    setSaving,
    alert,
    showAlert,
    hideAlert,
    clock,
    refresh,
  };
}

export type ProfileFormState = ReturnType<typeof useProfileForm>;
