import { useState } from 'react';
import type { TextInput } from 'react-native';

import type { GuardedButtonHandle } from '@/core/GuardedButton';

/** The Enter key of one field: on to the next field, or, in the last, the form's main button. */
export interface FieldEnter {
  keepInput: (input: TextInput | null) => void;
  onSubmit: () => void;
  isLast: boolean;
}

export interface FieldChain {
  /** The Enter key of the field at `index`. */
  enterOf: (index: number) => FieldEnter;
  /** Takes the form's main button (its `ref`). */
  keepButton: (handle: GuardedButtonHandle | null) => void;
}

/**
 * Enter through a form of `count` fields: an earlier field moves to the next, the last presses
 * the main button (so the press meets the button's own guard and the form's checks, as a tap would).
 */
function fieldChain(count: number): FieldChain {
  const inputs: (TextInput | null)[] = [];
  let button: GuardedButtonHandle | null = null;
  return {
    enterOf: (index) => ({
      keepInput: (input) => {
        inputs[index] = input;
      },
      onSubmit: () => {
        if (index < count - 1) inputs[index + 1]?.focus();
        else button?.press();
      },
      isLast: index >= count - 1,
    }),
    keepButton: (handle) => {
      button = handle;
    },
  };
}

/** The Enter keys of a form of `count` fields, kept for the life of the screen. */
export function useFieldChain(count: number): FieldChain {
  const [chain] = useState(() => fieldChain(count));
  return chain;
}
