import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { NAIRA_SIGN } from '../../core/money';
import { AppDialog } from '../../widgets/app-dialog';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { ErrorLine } from '../../widgets/error-line';
import { Field } from '../../widgets/field';
import {
  NOT_AN_AMOUNT,
  NOT_COUNTED,
  countedKobo,
  handoverStart,
  handoverText,
} from './cash-figures';

export interface HandoverDialogProps {
  readonly amountKobo: number;
  readonly branchName: string;
  /** Kobo counted, or null when cancelled. */
  readonly onClose: (result: number | null) => void;
}

/**
 * Open while mounted: the rider counts the cash and says how much goes to the branch. Text
 * that is no amount keeps the dialog open with the sentence under the field, so what was
 * typed can be put right.
 */
export function HandoverDialog({ amountKobo, branchName, onClose }: HandoverDialogProps) {
  const [text, setText] = useState(() => handoverStart(amountKobo));
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const counted = countedKobo(text);
    if (counted === NOT_COUNTED) setError(NOT_AN_AMOUNT);
    else onClose(counted);
  };
  return (
    <AppDialog
      title="Hand over cash"
      text={handoverText(amountKobo, branchName)}
      onDismiss={() => onClose(null)}
      testID="handover-dialog"
      actions={
        <>
          <TextButton label="Cancel" onPress={() => onClose(null)} testID="handover-cancel" />
          <FilledButton
            label="Hand over"
            onPress={confirm}
            minWidth={120}
            minHeight={52}
            testID="handover-confirm"
          />
        </>
      }
    >
      <Field
        label="Amount counted"
        value={text}
        onChangeText={(next) => {
          setText(next);
          setError(null);
        }}
        left={<TextInput.Affix text={`${NAIRA_SIGN} `} />}
        keyboardType="decimal-pad"
        autoFocus
        error={error !== null}
        returnKeyType="done"
        onSubmitEditing={confirm}
        testID="handover-amount"
      />
      <ErrorLine text={error} testID="handover-error" />
    </AppDialog>
  );
}
