/*
 * Lays out an editable profile over the sign-in backdrop and reports each edit to a form state
 * that the calling screen passes in. The draft, the saving flag, the alert, the clock and the
 * gender dialog's visibility all live in that state, so nothing typed is held here. An edit goes
 * through setField and comes back as a new value on the next render. Saving and going back are
 * callbacks, which lets different screens share the layout. The forwarded ref goes straight to the
 * backdrop, so the screen can drive the map behind the form.
 */
import { forwardRef, useRef, type ReactNode } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { AlertModal } from '../ui/AlertModal';
import { BusyButton } from '../ui/BusyButton';
import type { LoginMapHandle } from '../ui/LoginMap.types';
import { NeonModal } from '../ui/NeonModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, ComponentStyles, Sizing, Spacing, Typography } from '../ui/theme';
import { formatTimer } from './loginClock';
import { PinCells } from './PinCells';
import { keepDigits } from './profileDraft';
import { BrandFooter, SignInBackdrop } from './signInChrome';
import type { ProfileFormState } from './useProfileForm';
import { GENDERS } from './userService';
import { createStyles } from '../ui/createStyles';

/**
 * What a screen supplies: the state, the two actions it decides on, and the texts and dialogs in
 * which the screens differ.
 */
export type ProfileFormLayoutProps = {
  /**
   * Must be the same state that onSave works from, since the layout hands no draft to that
   * callback.
   */
  form: ProfileFormState;
  /**
   * Shown while idle; during a save the button reads "SAVING..." instead.
   */
  saveLabel: string;
  /**
   * Runs without arguments and without any check of the fields here, so validation belongs to the
   * caller.
   */
  onSave: () => void;
  /**
   * Called directly by the back arrow, even during a save or with edited fields; a question to the
   * user first would be the screen's to show, for instance through children.
   */
  onBack: () => void;
  /**
   * Names the root view only. The ids inside are fixed ("form-name", "form-save" and so on), so
   * tests of every screen using this layout find the fields by the same ids.
   */
  testID: string;
  /** An edit of a profile that has a PIN: a new PIN then asks for the current one. */
  asksCurrentPin?: boolean;
  /** Dialogs of the screen itself, drawn above the form's own. */
  children?: ReactNode;
};

/** The form both profile screens share: fields, gender dialog, save button and alert. */
export const ProfileFormLayout = forwardRef<LoginMapHandle, ProfileFormLayoutProps>(
  function ProfileFormLayout({ form, saveLabel, onSave, onBack, testID, asksCurrentPin, children }, mapRef) {
    // The gender dialog's flag and setter are read from form where they are needed; the rest is
    // unpacked here.
    const { draft, setField, saving, alert, hideAlert, clock, refresh } = form;

    // Some parts of this tree depend on each other. Taps are persisted as "handled" so that a
    // button responds to the first tap while the keyboard is open, instead of that tap only
    // closing it. The empty view after the clock has the back button's size and keeps the clock
    // centred. The current PIN is asked for only once a new PIN has at least one digit; emptying
    // the new PIN hides those cells but doesn't clear draft.currentPin here. An empty gender shows
    // CHOOSE in the placeholder colour and no check mark.
    return (
      <View style={styles.screen} testID={testID}>
        <SignInBackdrop ref={mapRef} />
        <ScrollView
          testID="form-scroll"
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={refresh.refreshing}
              onRefresh={refresh.onRefresh}
              tintColor={Colors.primary}
              colors={[Colors.primary]}
            />
          }
        >
          <View style={styles.main}>
            <View style={styles.header}>
              <Pressable
                testID="form-back"
                accessibilityRole="button"
                accessibilityLabel="back"
                hitSlop={10}
                onPress={onBack}
                style={styles.back}
              >
                <RemixIcon name="ri-arrow-left-line" size={22} color={Colors.textPrimary} />
              </Pressable>
              <Text style={styles.clock} testID="form-clock">
                {formatTimer(clock.elapsed)}
              </Text>
              <View style={styles.back} />
            </View>

            <Field
              label="USER NAME"
              testID="form-name"
              value={draft.name}
              onChangeText={(text) => setField('name', text)}
            />
            <Field
              label="PHONE NUMBER"
              testID="form-phone"
              prefix="+62"
              value={draft.phoneDigits}
              onChangeText={(text) => setField('phoneDigits', keepDigits(text))}
              keyboardType="phone-pad"
            />

            <Text style={styles.label}>PIN (6 DIGIT)</Text>
            <PinCells
              pin={draft.pin}
              onChangePin={(pin) => setField('pin', pin)}
              testID="form-pin"
              accessibilityLabel="PIN 6 digit"
            />
            {asksCurrentPin && draft.pin !== '' ? (
              <>
                <Text style={styles.label}>PIN SAAT INI</Text>
                <PinCells
                  pin={draft.currentPin}
                  onChangePin={(pin) => setField('currentPin', pin)}
                  testID="form-current-pin"
                  accessibilityLabel="PIN saat ini"
                />
              </>
            ) : null}

            <View style={[styles.row, styles.rowSpaced]}>
              <View style={styles.half}>
                <Text style={styles.label}>GENDER</Text>
                <Pressable
                  testID="form-gender"
                  accessibilityRole="button"
                  accessibilityLabel={`GENDER ${draft.gender || 'CHOOSE'}`}
                  onPress={() => form.setGenderOpen(true)}
                  style={[styles.frame, styles.genderFrame]}
                >
                  <Text style={[styles.inputText, styles.genderText, !draft.gender && styles.placeholder]}>
                    {draft.gender || 'CHOOSE'}
                  </Text>
                  {draft.gender ? (
                    <RemixIcon name="ri-check-line" size={16} color={Colors.primary} style={styles.check} />
                  ) : null}
                  <RemixIcon name="ri-arrow-down-s-line" size={18} color={Colors.textSecondary} />
                </Pressable>
              </View>
              <View style={styles.half}>
                <Field
                  label="AGE"
                  testID="form-age"
                  suffix="YO"
                  value={draft.age}
                  onChangeText={(text) => setField('age', text)}
                  keyboardType="numeric"
                  compact
                />
              </View>
            </View>

            <View style={[styles.row, styles.rowSpaced]}>
              <View style={styles.half}>
                <Field
                  label="WEIGHT"
                  testID="form-weight"
                  suffix="KG"
                  value={draft.weight}
                  onChangeText={(text) => setField('weight', text)}
                  keyboardType="numeric"
                  compact
                />
              </View>
              <View style={styles.half}>
                <Field
                  label="HEIGHT"
                  testID="form-height"
                  suffix="CM"
                  value={draft.height}
                  onChangeText={(text) => setField('height', text)}
                  keyboardType="numeric"
                  compact
                />
              </View>
            </View>

            <BusyButton
              testID="form-save"
              label={saveLabel}
              busyLabel="SAVING..."
              busy={saving}
              onPress={onSave}
              style={[styles.save, saving && styles.busy]}
              textStyle={styles.saveText}
            >
              <RemixIcon name="arrow-right-line" size={18} color={Colors.primary} />
            </BusyButton>
          </View>
          <BrandFooter />
        </ScrollView>

        <NeonModal
          visible={form.genderOpen}
          onBackdropPress={() => form.setGenderOpen(false)}
          accessibilityLabel="GENDER"
        >
          <View testID="gender-dialog">
            {GENDERS.map((gender) => (
              <Pressable
                key={gender}
                testID={`gender-${gender}`}
                accessibilityRole="button"
                onPress={() => {
                  // One tap both picks and confirms. A tap on the backdrop only closes the dialog,
                  // so draft.gender keeps its earlier value.
                  setField('gender', gender);
                  // The dialog's visibility is form state, so it would stay open after the choice
                  // without this call.
                  form.setGenderOpen(false);
                }}
                style={[styles.genderOption, draft.gender === gender && styles.genderChosen]}
              >
                <Text style={styles.genderOptionText}>{gender}</Text>
              </Pressable>
            ))}
          </View>
        </NeonModal>

        {children}

        <AlertModal
          visible={alert.visible}
          title={alert.title}
          description={alert.description}
          onPrimary={hideAlert}
        />
      </View>
    );
  },
);

/**
 * A labelled text input in a frame, with optional fixed text on either side. It is controlled: the
 * input shows value, and a keystroke lasts only if the caller stores what onChangeText reports.
 */
function Field({
  label,
  testID,
  value,
  onChangeText,
  prefix,
  suffix,
  keyboardType,
  autoCapitalize,
  compact = false,
}: {
  /**
   * Doubles as the input's accessibility label, because the visible text above it is a separate
   * element.
   */
  label: string;
  /**
   * Goes on the input itself, so tests can type into it directly; the frame around it gets the
   * same id with "-frame" added.
   */
  testID: string;
  /**
   * The number fields pass strings too, which lets a field be empty or half typed.
   */
  value: string;
  /**
   * Receives the text unfiltered. Any clean-up is the caller's: the phone field runs keepDigits
   * before storing, while name, age, weight and height store the text as it arrives.
   */
  onChangeText: (text: string) => void;
  /**
   * Drawn beside the input and never part of value. With "+62" shown and 812 typed, the handler
   * gets 812, so code that needs the full number has to add the country code itself.
   */
  prefix?: string;
  /**
   * A unit such as KG, also display only: the draft holds 70, not "70 KG".
   */
  suffix?: string;
  /**
   * Chooses which keyboard is offered but doesn't restrict the text; a paste or a hardware
   * keyboard can still enter other characters.
   */
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /**
   * Drops the bottom margin. It is for fields in the half-width rows, where the row's own top
   * margin makes the gap and a second margin would add to it.
   */
  compact?: boolean;
}) {
  // Lets a press on the frame's padding or on the prefix or suffix focus the input, since those
  // areas lie outside it.
  const input = useRef<TextInput>(null);
  return (
    <View style={compact ? undefined : styles.fieldSpaced}>
      <Text style={styles.label}>{label}</Text>
      {/* The frame only hands a tap to its field; it is no element of its own for readers or the
          keyboard, or it would swallow the field inside it. */}
      <Pressable
        style={styles.frame}
        onPress={() => input.current?.focus()}
        testID={`${testID}-frame`}
        accessible={false}
        focusable={false}
      >
        {prefix ? <Text style={styles.affix}>{prefix}</Text> : null}
        <TextInput
          ref={input}
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          cursorColor={ComponentStyles.input.cursorColor}
          selectionColor={ComponentStyles.input.selectionColor}
          style={[styles.inputText, styles.input]}
        />
        {suffix ? <Text style={styles.affix}>{suffix}</Text> : null}
      </Pressable>
    </View>
  );
}

/**
 * Several values work in pairs. The scroll content grows to the full height and spreads its two
 * children, so the footer sits at the bottom when the form is short and scrolls after it when the
 * form is long. The input takes the free width of its frame, and its zero minimum width lets it
 * shrink rather than push the suffix out of a narrow half. The two halves of a row share the width
 * equally, whatever they contain.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, justifyContent: 'space-between' },
  main: { paddingHorizontal: Spacing.screenPadding.horizontal, paddingTop: Spacing.xxxl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.xl,
  },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  clock: { ...Typography.styles.timer, fontSize: 32 },
  label: { ...ComponentStyles.label, textTransform: 'uppercase' },
  fieldSpaced: { marginBottom: Spacing.lg },
  frame: {
    ...ComponentStyles.input.container,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  input: { flex: 1, paddingVertical: Spacing.xs, minWidth: 0 },
  inputText: { ...ComponentStyles.input.text },
  affix: { ...Typography.styles.label, color: Colors.textSecondary, marginHorizontal: Spacing.xs },
  row: { flexDirection: 'row', gap: Spacing.md },
  rowSpaced: { marginTop: Spacing.lg },
  half: { flex: 1 },
  genderFrame: { justifyContent: 'space-between' },
  genderText: { flex: 1, paddingVertical: Spacing.xs },
  placeholder: { color: Colors.textTertiary },
  check: { marginRight: Spacing.xs },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    marginTop: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  busy: { opacity: 0.6 },
  saveText: { ...Typography.styles.buttonText, color: Colors.primary, marginRight: Spacing.xs },
  genderOption: {
    borderWidth: Sizing.borderWidth.thin,
    borderColor: Colors.border,
    borderRadius: Sizing.borderRadius.medium,
    paddingVertical: Spacing.md,
    alignItems: 'center',
    marginVertical: Spacing.xs,
  },
  genderChosen: { borderColor: Colors.primary },
  genderOptionText: { ...Typography.styles.buttonText },
});
