import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useDialog } from '../../../../core/components/dialog-host';
import { DialogWarning, unknownErrorText } from '../../../../core/components/dialog-warning';
import { Icon, Logo } from '../../../../core/components/icons';
import { ModalChangeLocale } from '../../../../core/components/modal-change-locale';
import { BackgroundGradient } from '../../../../core/utils/background-gradient';
import { useTr } from '../../../../l10n/use-tr';

/** The frame of every sign-in page: the background, a top bar with the language button, the logo and title. */
export function AuthScaffold({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  const dialogs = useDialog();
  const { direction, tr } = useTr();
  return (
    <BackgroundGradient>
      <View style={{ flex: 1, direction }} testID="auth-scaffold">
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('تغییر زبان', 'Change language')}
            testID="language-button"
            onPress={() =>
              void dialogs.show<void>((close) => <ModalChangeLocale close={close} />, { sheet: true })
            }
            style={styles.languageButton}
          >
            <Icon name="language" color={colors.white} />
          </Pressable>
        </View>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID={testID}
        >
          <View style={styles.header}>
            <Logo size={96} />
            <AppText weight="bold" style={styles.title} testID="page-title">
              {title}
            </AppText>
          </View>
          {children}
        </ScrollView>
        {dialogs.element}
      </View>
    </BackgroundGradient>
  );
}

/** The warning dialog for a failed submit; the fallback text when the failure carries no message. */
export function useWarning() {
  const dialogs = useDialog();
  const { tr } = useTr();
  const fallback = tr(unknownErrorText.fa, unknownErrorText.en);
  const warn = (message: string | null | undefined) =>
    dialogs.show<void>((close) => <DialogWarning message={message ? message : fallback} close={close} />);
  return { warn, show: dialogs.show, element: dialogs.element };
}

/** False once the screen has left, so late answers do not touch it. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A footer line: a question and a text button. */
export function FooterLink({
  question,
  action,
  onPress,
  testID,
}: {
  question: string;
  action: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.footer}>
      <AppText style={styles.question}>{question.trimEnd()}</AppText>
      <Pressable accessibilityRole="link" onPress={onPress} testID={testID}>
        <AppText weight="medium" style={styles.link}>
          {action}
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 12 },
  languageButton: { padding: 8 },
  content: { padding: 20, gap: 16, alignItems: 'stretch', maxWidth: 520, width: '100%', alignSelf: 'center' },
  header: { alignItems: 'center', gap: 12 },
  title: { fontSize: 18, textAlign: 'center' },
  // The gap is the space between question and link, whether or not the question's text ends in one.
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  question: { color: colors.white70 },
  link: { color: colors.redText },
});
