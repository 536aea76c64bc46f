import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { PHONE_COLUMN_MAX_WIDTH } from '../../config/theme/layout';
import { useTr } from '../../l10n/use-tr';
import { colors } from '../../config/theme/colors';

export type CloseDialog<T> = (answer?: T) => void;

export interface ShowDialogOptions {
  /** Tapping outside or the system back key closes it with no answer (true unless said otherwise). */
  dismissible?: boolean;
  /** A bottom sheet instead of a centred dialog. */
  sheet?: boolean;
}

interface Open {
  node: ReactNode;
  dismiss: (() => void) | null;
  sheet: boolean;
}

/**
 * Dialogs that answer their caller: `show(close => <... />)` resolves with what `close` was given, or with
 * nothing when dismissed. The screen renders `element` once, anywhere in its tree.
 */
export function useDialog() {
  const [open, setOpen] = useState<Open | null>(null);
  const settled = useRef<((answer: unknown) => void) | null>(null);

  const show = useCallback(
    <T,>(
      render: (close: CloseDialog<T>) => ReactNode,
      options: ShowDialogOptions = {},
    ): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        settled.current?.(undefined);
        const close: CloseDialog<T> = (answer) => {
          if (settled.current !== finish) return;
          settled.current = null;
          setOpen(null);
          resolve(answer);
        };
        const finish = (answer: unknown) => close(answer as T | undefined);
        settled.current = finish;
        setOpen({
          node: render(close),
          dismiss: options.dismissible === false ? null : () => close(undefined),
          sheet: options.sheet === true,
        });
      }),
    [],
  );

  const element = open ? <DialogFrame open={open} /> : null;
  return { show, element };
}

function DialogFrame({ open }: { open: Open }) {
  const { direction, tr } = useTr();
  return (
    <Modal
      transparent
      visible
      animationType={open.sheet ? 'slide' : 'fade'}
      onRequestClose={() => open.dismiss?.()}
    >
      <View style={[styles.backdrop, open.sheet ? styles.bottom : styles.center, { direction }]}>
        <Pressable
          testID="dialog-backdrop"
          accessibilityLabel={tr('بستن', 'Close')}
          style={StyleSheet.absoluteFill}
          onPress={() => open.dismiss?.()}
        />
        <View role="dialog" style={open.sheet ? styles.sheet : styles.dialog}>
          {open.node}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.black55 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottom: { justifyContent: 'flex-end' },
  dialog: { width: '100%', maxWidth: 420 },
  // Over the app's column on a wide window, not across it.
  sheet: { width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
