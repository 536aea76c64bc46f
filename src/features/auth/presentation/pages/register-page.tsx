/*
 * Shows the registration form and sends it. Each field's text lives in its own text controller,
 * and the validators check it in the current locale. On submit the values are copied into the
 * provided `RegisterController`, which `useSubmit` then runs: success leads to the splash route, a
 * refusal shows the warning and renews the captcha. The button and the form's own submit event go
 * through the same `submit` function.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Router } from '../../../../config/routes/router';
import { colors } from '../../../../config/theme/colors';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { Form, useForm, useTextController } from '../../../../core/components/form';
import {
  CaptchaInputField,
  EmailInputField,
  ValidatedInputField,
} from '../../../../core/components/validated-input-field';
import { useRead, useService } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { AuthScaffold, FooterLink } from '../components/auth-chrome';
import { CaptchaLoader, useCaptcha } from '../components/captcha-loader';
import { RegisterController } from '../controllers/register-controller';
import { FormValidators } from '../../../../core/utils/validators';
import { useSubmit } from '../hooks/use-submit';

export function RegisterPage() {
  const { tr, locale } = useTr();
  const register = useRead(RegisterController);
  const router = useService(Router);
  const form = useForm();
  const username = useTextController();
  const email = useTextController();
  // The confirmation's validator reads `password.text` at the moment it runs, so it compares with
  // the password as it then stands. Neither side is trimmed: `secret1` and `secret1 ` do not
  // match.
  const password = useTextController();
  const confirm = useTextController();
  // Pairs the `controller` behind the captcha image with the `answer` typed for it; `renew`
  // fetches another image and empties the answer.
  const captcha = useCaptcha();
  const { isLoading, submit: send, warning } = useSubmit();

  // The confirmation takes part in validation but is not copied to the controller, so it is not
  // among the values handed over here.
  const submit = async () => {
    // Leaves before the controller is touched, so an invalid form sends nothing and changes no
    // value there.
    if (!form.validate()) return;
    register.setUsername(username.text.trim());
    register.setPassword(password.text);
    register.setCaptcha(captcha.answer.text);
    register.setEmail(email.text);
    // The setters must run first, because `send` is given the controller and not the values. The
    // last argument handles a refusal: the captcha answer was used up by the request, so a new
    // image is needed before another try.
    await send(register, () => router.go('splash'), captcha.renew);
  };

  return (
    <AuthScaffold title={tr('اطلاعات خود را وارد کنید', 'Enter your information')} testID="register-page">
      <View style={styles.column}>
        <Form form={form} onSubmit={() => void submit()}>
          <ValidatedInputField
            controller={username}
            label={tr('نام کاربری', 'Username')}
            hint={tr('نام کاربری', 'Username')}
            prefixIcon="person"
            validator={(text) => FormValidators.validateUsername(text, locale)}
            testID="register-username"
          />
          <EmailInputField controller={email} label={tr('ایمیل', 'Email')} testID="register-email" />
          <ValidatedInputField
            controller={password}
            label={tr('رمز عبور', 'Password')}
            hint={tr('رمز عبور', 'Password')}
            prefixIcon="lock"
            isPassword
            obscureText
            validator={(text) => FormValidators.validatePassword(text, locale)}
            testID="register-password"
          />
          <ValidatedInputField
            controller={confirm}
            label={tr('تکرار رمز عبور', 'Confirm Password')}
            hint={tr('رمز عبور را مجدداً وارد کنید', 'Re-enter your password')}
            prefixIcon="lock"
            isPassword
            obscureText
            validator={(text) => FormValidators.validateConfirmPassword(text, password.text, locale)}
            testID="register-confirm"
          />
          <CaptchaLoader controller={captcha.controller} />
          <CaptchaInputField controller={captcha.answer} testID="register-captcha" />
        </Form>
        <Pressable
          accessibilityRole="link"
          onPress={() => router.go('authPrivacyAndPolicy')}
          testID="register-terms"
        >
          <AppText style={styles.terms}>
            {tr('با ثبت نام ', 'By registering, I accept the ')}
            <AppText style={{ color: colors.redText }}>
              {tr('قوانین نیمبرا ', 'Nimbra terms and conditions')}
            </AppText>
            {tr(' را می پذیرم', '')}
          </AppText>
        </Pressable>
        <AppButton
          title={tr('ثبت', 'Register')}
          loading={isLoading}
          onPress={() => void submit()}
          testID="register-submit"
        />
        <FooterLink
          question={tr('حساب کاربری دارید؟ ', 'Do you have an account? ')}
          action={tr('ورود', 'Login')}
          onPress={() => router.go('login', { username: 'user', password: 'user' })}
          testID="register-to-login"
        />
      </View>
      {warning.element}
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  terms: { color: colors.white70, textAlign: 'center', fontSize: 13 },
});
