import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { NAIRA_SIGN } from '../../core/money';
import { css } from '../../core/tokens';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { Field } from '../../widgets/field';
import { FocusTrap } from '../../widgets/focus-trap';
import { useTokens } from '../../widgets/use-tokens';
import { countedKobo, handoverStart, handoverText } from './cash-figures';

export interface HandoverDialogProps {
  readonly amountKobo: number;
  readonly branchName: string;
  /** Kobo counted, NOT_COUNTED when the text is not an amount, or null when cancelled. */
  readonly onClose: (result: number | null) => void;
}

/** Open while mounted: the rider counts the cash and says how much goes to the branch. */
export function HandoverDialog({ amountKobo, branchName, onClose }: HandoverDialogProps) {
  const t = useTokens();
  const [text, setText] = useState(() => handoverStart(amountKobo));
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} testID="handover-dialog">
        <FocusTrap
          onEscape={() => onClose(null)}
          role="dialog"
          aria-modal
          aria-label="Hand over cash"
        >
          <Dialog.Title>Hand over cash</Dialog.Title>
          <Dialog.Content style={styles.content}>
            <Text style={[styles.text, { color: css(t.text) }]}>
              {handoverText(amountKobo, branchName)}
            </Text>
            <Field
              label="Amount counted"
              value={text}
              onChangeText={setText}
              left={<TextInput.Affix text={`${NAIRA_SIGN} `} />}
              keyboardType="decimal-pad"
              autoFocus
              testID="handover-amount"
            />
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            <TextButton label="Cancel" onPress={() => onClose(null)} testID="handover-cancel" />
            <FilledButton
              label="Hand over"
              onPress={() => onClose(countedKobo(text))}
              minWidth={120}
              minHeight={52}
              testID="handover-confirm"
            />
          </Dialog.Actions>
        </FocusTrap>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 16 },
  text: { fontSize: 16 },
  actions: { gap: 8 },
});
