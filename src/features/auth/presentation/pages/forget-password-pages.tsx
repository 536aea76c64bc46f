/*
 * Recovers a lost password in two screens: the first sends an e-mail address and captcha, the
 * second sends the code and new password. Each screen validates its form, copies the field text
 * into its controller and hands that controller to the shared submit hook, which handles loading,
 * warnings and screens that have already left. Success on the first screen opens the second;
 * success there shows a dialog leading to login. The second screen depends on an e-mail already
 * held by its controller.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Router } from '../../../../config/routes/router';
import { colors } from '../../../../config/theme/colors';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { Form, useForm, useTextController } from '../../../../core/components/form';
import { Icon } from '../../../../core/components/icons';
import {
  CaptchaInputField,
  EmailInputField,
  ValidatedInputField,
} from '../../../../core/components/validated-input-field';
import { useRead, useService } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { AuthScaffold, FooterLink } from '../components/auth-chrome';
import { CaptchaLoader, useCaptcha } from '../components/captcha-loader';
import {
  ForgetPasswordController,
  ForgetPasswordResetController,
} from '../controllers/forget-password-controller';
import { FormValidators, Validators } from '../../../../core/utils/validators';
import { useSubmit } from '../hooks/use-submit';

/**
 * The login route is given 'user' in both places, which the login page reads as no value, so it
 * opens without trying to sign in by itself.
 */
function LoginFooter() {
  const { tr } = useTr();
  const router = useService(Router);
  return (
    <FooterLink
      question={tr('حساب کاربری دارید؟ ', 'Do you have an account? ')}
      action={tr('ورود', 'Login')}
      onPress={() => router.go('login', { username: 'user', password: 'user' })}
      testID="recovery-to-login"
    />
  );
}

/** Asks for a verification code by e-mail. */
export function ForgetPasswordPage() {
  const { tr } = useTr();
  const controller = useRead(ForgetPasswordController);
  const router = useService(Router);
  const form = useForm();
  const email = useTextController();
  const captcha = useCaptcha();
  // The hook's `submit` is renamed `send` because the page has its own `submit`, which validates
  // and fills the controller first.
  const { isLoading, submit: send, warning } = useSubmit();

  const submit = async () => {
    // An invalid form stops here, before the controller is touched or a request is made.
    if (!form.validate()) return;
    // The setters must run before the send, since submitForm takes no arguments and works from
    // what the controller holds.
    controller.setCaptcha(captcha.answer.text);
    controller.setEmail(email.text);
    // `captcha.renew` is the failure callback: it runs on an empty answer or a thrown error,
    // before the warning opens, and not after success.
    await send(controller, () => router.go('forgetPasswordReset'), captcha.renew);
  };

  return (
    <AuthScaffold title={tr('ایمیل را وارد کنید', 'Enter Email')} testID="forget-page">
      <View style={styles.column}>
        <Form form={form} onSubmit={() => void submit()}>
          <EmailInputField controller={email} label={tr('ایمیل', 'Email')} testID="forget-email" />
          <CaptchaLoader controller={captcha.controller} />
          <CaptchaInputField controller={captcha.answer} testID="forget-captcha" />
        </Form>
        <AppButton
          title={tr('ارسال کد تایید', 'Send verification code')}
          loading={isLoading}
          onPress={() => void submit()}
          testID="forget-submit"
        />
        <LoginFooter />
      </View>
      {warning.element}
    </AuthScaffold>
  );
}

/**
 * Content of the dialog shown after a successful reset. Its button uses the same 'user' pair as
 * the footer, so the new password has to be typed on the login page.
 */
function PasswordChanged() {
  const { tr } = useTr();
  const router = useService(Router);
  return (
    <View style={styles.success} testID="password-changed">
      <View style={styles.successTitle}>
        <Icon name="check-circle" size={28} color={colors.success} />
        <AppText weight="bold" style={{ fontSize: 17 }}>
          {tr('رمز عبور تغییر کرد', 'Password changed')}
        </AppText>
      </View>
      <AppText style={{ color: colors.white70, textAlign: 'center' }}>
        {tr(
          'رمز عبور شما تغییر کرد. برای وارد شدن صفحه ورود را باز کنید.',
          'Your password has been changed. Open the login page to sign in.',
        )}
      </AppText>
      <AppButton
        title={tr('رفتن به صفحه ورود', 'Go to login page')}
        onPress={() => router.go('login', { username: 'user', password: 'user' })}
        testID="password-changed-login"
        style={{ alignSelf: 'stretch' }}
      />
    </View>
  );
}

/** Sets the new password with the code from the e-mail. */
export function ForgetPasswordResetPage() {
  const { tr, locale } = useTr();
  const controller = useRead(ForgetPasswordResetController);
  const router = useService(Router);
  const form = useForm();
  // Three separate text holders, of which `confirm` serves validation alone and is never copied to
  // the controller.
  const code = useTextController();
  const password = useTextController();
  const confirm = useTextController();
  const { isLoading, submit: send, warning } = useSubmit();

  // Opened with no recovery asked for in this install: there is no e-mail to set a password for.
  useEffect(() => {
    // Runs after the first render and again only if the controller or router object changes;
    // filling the e-mail in later would not rerun it. The test is for exactly the empty string.
    if (controller.entity.email === '') router.go('forgetPassword');
  }, [controller, router]);

  const submit = async () => {
    if (!form.validate()) return;
    // Sets just the code and the new password; the e-mail stays as the controller already has it.
    controller.setVerificationCode(code.text);
    controller.setNewPassword(password.text);
    // The dialog's promise is not awaited, so the hook lowers the loading flag while the dialog is
    // still open. With no failure callback, a refusal leads straight to the warning.
    await send(controller, () => void warning.show<void>(() => <PasswordChanged />, { dismissible: false }));
  };

  // FormValidators here comes from core/utils/validators, not from this feature's form-validators
  // module, so a change to one does not reach this screen. The confirm rule reads `password.text`
  // when it runs, and so compares with the password as it stands at that moment.
  return (
    <AuthScaffold title={tr('ثبت رمز عبور جدید', 'Set new password')} testID="reset-page">
      <View style={styles.column}>
        <Form form={form} onSubmit={() => void submit()}>
          <ValidatedInputField
            controller={code}
            label={tr('کد تایید', 'Verification code')}
            hint={tr('کد تایید', 'Verification code')}
            helperText={tr(
              'کد تایید ارسال شده به ایمیل را وارد کنید',
              'Enter the verification code sent to your email',
            )}
            prefixIcon="numbers"
            keyboardType="number-pad"
            textInputAction="next"
            validator={(text) => Validators.verificationCodeValidator(text, locale)}
            testID="reset-code"
          />
          <ValidatedInputField
            controller={password}
            label={tr('رمز عبور', 'Password')}
            hint={tr('رمز عبور', 'Password')}
            prefixIcon="lock"
            isPassword
            obscureText
            textInputAction="done"
            validator={(text) => FormValidators.validateNotEmpty(text, locale)}
            testID="reset-password"
          />
          <ValidatedInputField
            controller={confirm}
            label={tr('تکرار رمز عبور', 'Confirm Password')}
            hint={tr('تکرار رمز عبور', 'Confirm Password')}
            prefixIcon="lock"
            isPassword
            obscureText
            textInputAction="done"
            validator={(text) => Validators.matchesValidator(text, password.text, locale)}
            testID="reset-confirm"
          />
        </Form>
        <AppButton
          title={tr('تغییر رمز عبور', 'Change Password')}
          loading={isLoading}
          onPress={() => void submit()}
          testID="reset-submit"
        />
        <LoginFooter />
      </View>
      {warning.element}
    </AuthScaffold>
  );
}

/**
 * `success` styles the dialog's own panel, while `column` spaces the forms of both screens.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  success: {
    backgroundColor: colors.background,
    borderRadius: 10,
    padding: 16,
    gap: 14,
    alignItems: 'center',
  },
  successTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
