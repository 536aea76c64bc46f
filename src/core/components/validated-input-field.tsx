/*
 * A text field whose content lives in two places: the caller's controller, which form code can
 * read, and local state, which drives the drawing. Typing passes through the filters and then
 * updates both; text replaced through the controller comes back by a listener. The field also
 * registers a check with the form around it, if there is one. The email and captcha fields at the
 * end are presets of the same component.
 */
import { useEffect, useId, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

import { colors, radii } from '../../config/theme/colors';
import { fontFamilyFor } from '../../config/theme/fonts';
import { useTr } from '../../l10n/use-tr';
import { captchaInputFilter, Validators, type Validator } from '../utils/validators';
import { AppText } from './app-text';
import { useEnclosingForm, type TextEditingController } from './form';
import { Icon, type IconName } from './icons';

/**
 * Takes the whole text of the field, not just the typed character, and returns what should be
 * kept.
 */
export type InputFilter = (text: string) => string;

export interface ValidatedInputFieldProps {
  controller: TextEditingController;
  label?: string;
  hint?: string;
  prefixIcon?: IconName;
  obscureText?: boolean;
  isPassword?: boolean;
  keyboardType?: KeyboardTypeOptions;
  textInputAction?: ReturnKeyTypeOptions;
  inputFormatters?: InputFilter[];
  validator?: Validator;
  helperText?: string;
  /** What a screen reader calls the field when it has no visible label (else the label). */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A labelled single-line field. It checks itself once the user has typed into it, and all fields are checked
 * when the enclosing form validates; the message shows under the field. A screen reader reads the field by
 * its label, as invalid while a rule fails, with the message under it as its description; Enter submits the
 * enclosing form (on a phone, from a field whose key is not "next").
 */
export function ValidatedInputField(props: ValidatedInputFieldProps) {
  const {
    controller,
    label,
    hint,
    prefixIcon,
    obscureText = false,
    isPassword = false,
    validator,
    testID,
  } = props;
  const { locale, direction, tr } = useTr();
  const form = useEnclosingForm();
  const [text, setText] = useState(controller.text);
  // Keeps an untouched field free of errors: a required field that starts empty shows no message
  // until the user types or the form validates.
  const [interacted, setInteracted] = useState(false);
  const [focused, setFocused] = useState(false);
  // This is only the starting value; a later change of `obscureText` doesn't move the toggle of a
  // password field.
  const [isVisible, setIsVisible] = useState(!obscureText);
  // React's generated ids can hold characters such as colons; stripping them turns ":r1:" into
  // "field-message-r1".
  const messageId = `field-message-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  // Text set from outside counts as untouched again, so clearing the field from code doesn't bring
  // up an error at once.
  useEffect(
    () =>
      controller.listen((replaced) => {
        setText(replaced);
        setInteracted(false);
      }),
    [controller],
  );
  // Outside a form nothing is registered, and the field then checks itself only after typing.
  useEffect(
    () =>
      form?.register({
        validate: () => {
          // Marking the field as touched makes its message appear even if the user never typed in
          // it.
          setInteracted(true);
          // The check reads the controller rather than the `text` state, so the registration
          // doesn't have to be renewed on each keystroke. A missing validator counts as valid, and
          // so does a null answer.
          return (validator?.(controller.text) ?? null) === null;
        },
      }),
    [form, validator, controller],
  );

  // The error is worked out on each render instead of being stored, so it follows the text and a
  // new validator, such as one for another language, without extra steps.
  const error = interacted ? (validator?.(text) ?? null) : null;
  // With `isPassword` the eye toggle decides, and `obscureText` only sets how it starts. Without
  // it there is no toggle, and `obscureText` applies directly.
  const hidden = isPassword ? !isVisible : obscureText;
  const onChangeText = (typed: string) => {
    // Filters run in list order, each on the result of the one before; with no filters the typed
    // text passes unchanged.
    const filtered = (props.inputFormatters ?? []).reduce((value, filter) => filter(value), typed);
    // The controller and the state get the same filtered text, so what is shown, checked and read
    // by the form stays equal.
    controller.text = filtered;
    setText(filtered);
    setInteracted(true);
  };
  const returnKey = props.textInputAction ?? 'next';
  const onSubmitEditing = () => {
    // On a phone the default "next" key submits nothing; a field with "done" calls the form's
    // submit. On the web Enter submits whatever the key is.
    if (Platform.OS === 'web' || returnKey !== 'next') form?.onSubmit?.();
  };
  // An error takes the place of the helper text, so at most one of the two is drawn and both can
  // share one id.
  const message = error ?? props.helperText ?? null;
  // Read on the web (react-native-web passes them to the element); a phone reads the hint instead.
  const webDescription = {
    'aria-invalid': error !== null,
    'aria-describedby': message ? messageId : undefined,
  };

  return (
    <View style={styles.group}>
      {label ? (
        <AppText weight="medium" style={styles.label}>
          {label}
        </AppText>
      ) : null}
      <View
        style={[
          styles.frame,
          {
            borderColor: error ? 'red' : focused ? colors.accentRed : colors.white30,
            borderWidth: error || focused ? 2 : 1,
          },
        ]}
      >
        {prefixIcon ? (
          <View style={styles.prefix}>
            <Icon name={prefixIcon} color={colors.white30} />
          </View>
        ) : null}
        <TextInput
          testID={testID}
          accessibilityLabel={props.accessibilityLabel ?? label ?? hint}
          accessibilityHint={message ?? undefined}
          {...webDescription}
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitEditing}
          placeholder={hint}
          placeholderTextColor={colors.white30}
          secureTextEntry={hidden}
          keyboardType={props.keyboardType ?? 'default'}
          returnKeyType={returnKey}
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            { fontFamily: fontFamilyFor(locale), textAlign: direction === 'rtl' ? 'right' : 'left' },
          ]}
        />
        {isPassword ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              isVisible ? tr('پنهان کردن رمز', 'Hide password') : tr('نمایش رمز', 'Show password')
            }
            testID={testID ? `${testID}-visibility` : undefined}
            onPress={() => setIsVisible((visible) => !visible)}
            style={styles.suffix}
          >
            <Icon
              name={isVisible ? 'eye-off' : 'eye'}
              color={colors.white30}
              testID={isVisible ? 'icon-eye-off' : 'icon-eye'}
            />
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <AppText
          style={styles.error}
          nativeID={messageId}
          accessibilityLiveRegion="polite"
          testID={testID ? `${testID}-error` : undefined}
        >
          {error}
        </AppText>
      ) : props.helperText ? (
        <AppText style={styles.helper} nativeID={messageId}>
          {props.helperText}
        </AppText>
      ) : null}
    </View>
  );
}

export function EmailInputField({
  controller,
  label,
  testID,
}: {
  controller: TextEditingController;
  label: string;
  testID?: string;
}) {
  // The validator receives the current locale, so a language change reaches the check on the next
  // render.
  const { locale } = useTr();
  return (
    <ValidatedInputField
      controller={controller}
      label={label}
      hint="name@example.com"
      prefixIcon="email"
      keyboardType="email-address"
      textInputAction="next"
      validator={(text) => Validators.emailValidator(text, locale)}
      testID={testID}
    />
  );
}

/**
 * The filter runs before the text is stored, so after typing the validator sees only filtered
 * text.
 */
export function CaptchaInputField({
  controller,
  testID = 'captcha-input',
}: {
  controller: TextEditingController;
  testID?: string;
}) {
  const { tr, locale } = useTr();
  return (
    <ValidatedInputField
      controller={controller}
      label={tr('کپچا', 'Captcha')}
      hint={tr('کپچا را وارد کنید', 'Enter captcha')}
      prefixIcon="shield"
      keyboardType="default"
      textInputAction="next"
      inputFormatters={[captchaInputFilter]}
      validator={(text) => Validators.captchaValidator(text, locale)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  group: { gap: 6, alignSelf: 'stretch' },
  label: { color: colors.white, fontSize: 16 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.input,
    backgroundColor: 'transparent',
  },
  prefix: { paddingStart: 16 },
  suffix: { paddingHorizontal: 12 },
  // minWidth 0: a browser's input is as wide as its default size in the current font (wider in the Latin
  // one) and would push the visibility toggle out of the frame instead of shrinking.
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.white70,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
  },
  error: { color: colors.redText, fontSize: 12 },
  helper: { color: colors.white54, fontSize: 12 },
});
