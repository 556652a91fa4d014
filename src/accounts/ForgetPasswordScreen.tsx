import { useState } from 'react';

import { ApiClient } from '@/core/ApiClient';
import { openScene } from '@/core/navigation';
import { queryString } from '@/core/queryString';
import type { SceneProps } from '@/core/scenes';
import { showAlert } from '@/platform/alert';

import { AccountPage, FormButton, FormField } from './AccountPage';
import { accepted, mobileNumberProblem, passesChecks } from './formRules';

export interface RecoveryForm {
  mobile: string;
  securityCode: string;
  password: string;
  rePassword: string;
}

/** Level 1: the account's number, to which the code is texted. */
export function forgetPasswordLevel1Url(mobile: string): string {
  return `${ApiClient.baseUrl}/account/forgetpasswordlevel1${queryString([['mobile', mobile]])}`;
}

/** Level 2: number and code only; the new password travels in the body alone. */
export function forgetPasswordLevel2Url({ mobile, securityCode }: RecoveryForm): string {
  return `${ApiClient.baseUrl}/account/forgetpasswordlevel2${queryString([
    ['mobile', mobile],
    ['securityCode', securityCode],
  ])}`;
}

/** The level-2 checks, in the order they are shown: here the code comes first. */
export function recoveryChecks({ securityCode, password, rePassword }: RecoveryForm) {
  return [
    () => (securityCode === '' ? 'لطفا کد را وارد کنید' : null),
    () => (password === '' ? 'لطفا پسورد را وارد کنید' : null),
    () => (rePassword === '' ? 'لطفا تکرار پسورد را وارد کنید' : null),
    () => (password !== rePassword ? 'پسورد و تکرار پسورد باید یکسان باشد' : null),
  ];
}

const opening: RecoveryForm = { mobile: '09', securityCode: '', password: '', rePassword: '' };

/** A new password in two levels: the number, then the texted code and the new password twice. */
export function ForgetPasswordScreen(_props: SceneProps<'forgetPassword'>) {
  const [form, setForm] = useState<RecoveryForm>(opening);
  const [level2, setLevel2] = useState(false);
  const field = (key: keyof RecoveryForm) => (text: string) => setForm((old) => ({ ...old, [key]: text }));

  const validation1 = () => passesChecks([() => mobileNumberProblem(form.mobile)]);
  const validation2 = () => passesChecks(recoveryChecks(form));

  const registerLevel1 = async () => {
    if (!validation1()) return;
    try {
      if (accepted(await ApiClient.get({ url: forgetPasswordLevel1Url(form.mobile) }))) setLevel2(true);
    } catch {
      // The level stays; "ادامه" is usable again.
    }
  };

  const registerLevel2 = async () => {
    if (!validation2()) return;
    try {
      const answer = await ApiClient.post({ url: forgetPasswordLevel2Url(form), data: form.password });
      if (!accepted(answer)) return;
    } catch {
      return;
    }
    // Not signed in here: the user signs in with the new password on the login screen.
    showAlert('موفقیت', 'پسورد عوض شد', [{ text: 'باشه', onPress: () => openScene('login') }], {
      cancelable: false,
    });
  };

  return (
    <AccountPage title="فراموشی کلمه رمز" testID="forgetPassword">
      {level2 ? (
        <>
          <FormField
            prompt="لطفا کد دریافتی را وارد کنید"
            label="کد دریافتی"
            value={form.securityCode}
            onChangeText={field('securityCode')}
            numeric
          />
          <FormField
            prompt="لطفا کلمه عبور جدید را وارد کنید"
            label="کلمه عبور جدید"
            value={form.password}
            onChangeText={field('password')}
            masked
          />
          <FormField
            prompt="لطفا تکرار کلمه عبور جدید را وارد کنید"
            label="تکرار کلمه عبور جدید"
            value={form.rePassword}
            onChangeText={field('rePassword')}
            masked
          />
          <FormButton key="level2" text="ادامه" onPress={registerLevel2} guarded />
        </>
      ) : (
        <>
          <FormField
            prompt="لطفا شماره موبایل خود را وارد کنید"
            label="شماره موبایل"
            value={form.mobile}
            onChangeText={field('mobile')}
            numeric
          />
          <FormButton key="level1" text="ادامه" onPress={registerLevel1} guarded />
        </>
      )}
    </AccountPage>
  );
}
