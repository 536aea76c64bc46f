/*
 * Shows the username, password and captcha form and turns a valid submit into one sign-in request.
 * The typed values live in text controllers until submit copies them into LoginController, which
 * useSubmit then sends. Success leads to the splash route, and a failed try renews the captcha.
 * The form's own submit event and the button run the same function, so both follow the same
 * checks.
 */
import { StyleSheet, View, Pressable } from 'react-native';

import { Router } from '../../../../config/routes/router';
import { AppButton } from '../../../../core/components/app-button';
import { Form, useForm, useTextController } from '../../../../core/components/form';
import { CaptchaInputField, ValidatedInputField } from '../../../../core/components/validated-input-field';
import { useRead, useService } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { LoginController } from '../controllers/login-controller';
import { FormValidators } from '../../../../core/utils/validators';
import { useSubmit } from '../hooks/use-submit';
import { FooterLink } from './auth-chrome';
import { CaptchaLoader, useCaptcha } from './captcha-loader';
import { AppText } from '../../../../core/components/app-text';
import { colors } from '../../../../config/theme/colors';

/** Sign-in with username, password and captcha. */
export function ManualLoginTab() {
  const { tr, locale } = useTr();
  const login = useRead(LoginController);
  const router = useService(Router);
  const form = useForm();
  const username = useTextController();
  const password = useTextController();
  const captcha = useCaptcha();
  const { isLoading, submit: send, warning } = useSubmit();

  // The order matters: the values must be in the controller before send, because send receives the
  // controller and no values of its own.
  const submit = async () => {
    // An invalid form stops here, so the controller keeps its earlier values and no captcha is
    // spent on a request that could not succeed.
    if (!form.validate()) return;
    // Only the username loses its outer spaces: " demo " is sent as "demo". The password goes out
    // exactly as typed, since a space may belong to it.
    login.setUsername(username.text.trim());
    login.setPassword(password.text);
    login.setCaptcha(captcha.answer.text);
    // The renew function is handed over, not called: it empties the answer and loads another
    // image, which would be wrong before the outcome is known.
    await send(login, () => router.go('splash'), captcha.renew);
  };

  // The warning element has to stay in this tree, since it is where the dialogs of a failed submit
  // are drawn.
  return (
    <View style={styles.column}>
      <Form form={form} onSubmit={() => void submit()}>
        <ValidatedInputField
          controller={username}
          label={tr('نام کاربری', 'Username')}
          hint={tr('نام کاربری', 'Username')}
          prefixIcon="person"
          validator={(text) => FormValidators.validateUsername(text, locale)}
          testID="login-username"
        />
        <ValidatedInputField
          controller={password}
          label={tr('رمز عبور', 'Password')}
          hint={tr('رمز عبور', 'Password')}
          prefixIcon="lock"
          isPassword
          obscureText
          validator={(text) => FormValidators.validateNotEmpty(text, locale)}
          testID="login-password"
        />
        <CaptchaLoader controller={captcha.controller} />
        <CaptchaInputField controller={captcha.answer} testID="login-captcha" />
      </Form>
      <AppButton
        title={tr('ورود', 'Login')}
        variant="outlined"
        loading={isLoading}
        onPress={() => void submit()}
        testID="login-submit"
      />
      <FooterLink
        question={tr('حساب کاربری ندارید؟ ', "Don't have an account?")}
        action={tr('ایجاد حساب جدید', 'Create account')}
        onPress={() => router.go('register')}
        testID="login-to-register"
      />
      <Pressable
        accessibilityRole="link"
        onPress={() => router.go('forgetPassword')}
        testID="login-to-forget"
        style={styles.center}
      >
        <AppText weight="medium" style={{ color: colors.redText }}>
          {tr('فراموشی رمز عبور', 'Forgot password?')}
        </AppText>
      </Pressable>
      {warning.element}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  center: { alignItems: 'center' },
});
