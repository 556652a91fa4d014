import { useState } from 'react';

import { ApiClient } from '@/core/ApiClient';

import { FormButton, FormField } from './AccountPage';
import type { FieldChain, FieldEnter } from './fieldChain';
import { accepted, mobileNumberProblem, passesChecks } from './formRules';

/** The checks of a new password typed twice, in the order they are shown; nothing is trimmed. */
export function passwordPairChecks(password: string, rePassword: string) {
  return [
    () => (password === '' ? 'لطفا پسورد را وارد کنید' : null),
    () => (rePassword === '' ? 'لطفا تکرار پسورد را وارد کنید' : null),
    () => (password !== rePassword ? 'پسورد و تکرار پسورد باید یکسان باشد' : null),
  ];
}

/** The check of the texted code. */
export function codeCheck(code: string) {
  return () => (code === '' ? 'لطفا کد را وارد کنید' : null);
}

/**
 * A form filled in two levels: the first texts a code to `form.mobile` and, once the server
 * accepts, opens the second, which sends the form with the password as the body.
 */
export function useTwoLevelForm<F extends { mobile: string; password: string }>(
  opening: F,
  level1Url: (mobile: string) => string,
) {
  const [form, setForm] = useState<F>(opening);
  const [level2, setLevel2] = useState(false);
  const field = (key: keyof F) => (text: string) => setForm((old) => ({ ...old, [key]: text }));

  const sendLevel1 = async () => {
    if (!passesChecks([() => mobileNumberProblem(form.mobile)])) return;
    try {
      if (accepted(await ApiClient.get({ url: level1Url(form.mobile) }))) setLevel2(true);
    } catch {
      // The level stays; "ادامه" is usable again.
    }
  };

  /** Sends the second level when `checks` pass; `onAccepted` gets the answer the server accepted. */
  const sendLevel2 = async (
    checks: (() => string | null)[],
    url: (form: F) => string,
    onAccepted: (answer: unknown) => void,
  ) => {
    if (!passesChecks(checks)) return;
    let answer: unknown;
    try {
      answer = await ApiClient.post({ url: url(form), data: form.password });
    } catch {
      return;
    }
    if (accepted(answer)) onAccepted(answer);
  };

  return { form, field, level2, sendLevel1, sendLevel2 };
}

/**
 * The first level's field and button. Called as a function, not drawn as a component of its own,
 * so that the second level's fields take the places of these, as they would written in line.
 */
export function mobileLevel(
  enter: FieldEnter,
  keepButton: FieldChain['keepButton'],
  mobile: string,
  onChangeText: (text: string) => void,
  onContinue: () => unknown,
) {
  return (
    <>
      <FormField
        prompt="لطفا شماره موبایل خود را وارد کنید"
        label="شماره موبایل"
        value={mobile}
        onChangeText={onChangeText}
        kind="mobile"
        enter={enter}
      />
      <FormButton key="level1" ref={keepButton} text="ادامه" onPress={onContinue} guarded />
    </>
  );
}
