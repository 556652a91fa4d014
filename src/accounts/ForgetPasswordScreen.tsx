import { ApiClient } from '@/core/ApiClient';
import { openScene } from '@/core/navigation';
import { queryString } from '@/core/queryString';
import type { SceneProps } from '@/core/scenes';
import { showAlert } from '@/platform/alert';

import { AccountPage, FormButton, FormField } from './AccountPage';
import { useFieldChain } from './fieldChain';
import { codeCheck, mobileLevel, passwordPairChecks, useTwoLevelForm } from './twoLevelForm';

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
  return [codeCheck(securityCode), ...passwordPairChecks(password, rePassword)];
}

const opening: RecoveryForm = { mobile: '09', securityCode: '', password: '', rePassword: '' };

/** A new password in two levels: the number, then the texted code and the new password twice. */
export function ForgetPasswordScreen(_props: SceneProps<'forgetPassword'>) {
  const { form, field, level2, sendLevel1, sendLevel2 } = useTwoLevelForm(opening, forgetPasswordLevel1Url);
  const level1 = useFieldChain(1);
  const { enterOf, keepButton } = useFieldChain(3);

  const afterLevel2 = () => {
    // Not signed in here: the user signs in with the new password on the login screen.
    showAlert('موفقیت', 'پسورد عوض شد', [{ text: 'باشه', onPress: () => openScene('login') }], {
      cancelable: false,
    });
  };

  const registerLevel2 = () => sendLevel2(recoveryChecks(form), forgetPasswordLevel2Url, afterLevel2);

  return (
    <AccountPage title="فراموشی کلمه رمز" testID="forgetPassword">
      {level2 ? (
        <>
          <FormField
            prompt="لطفا کد دریافتی را وارد کنید"
            label="کد دریافتی"
            value={form.securityCode}
            onChangeText={field('securityCode')}
            kind="code"
            enter={enterOf(0)}
          />
          <FormField
            prompt="لطفا کلمه عبور جدید را وارد کنید"
            label="کلمه عبور جدید"
            value={form.password}
            onChangeText={field('password')}
            kind="newPassword"
            enter={enterOf(1)}
          />
          <FormField
            prompt="لطفا تکرار کلمه عبور جدید را وارد کنید"
            label="تکرار کلمه عبور جدید"
            value={form.rePassword}
            onChangeText={field('rePassword')}
            kind="newPassword"
            enter={enterOf(2)}
          />
          <FormButton key="level2" ref={keepButton} text="ادامه" onPress={registerLevel2} guarded />
        </>
      ) : (
        mobileLevel(level1.enterOf(0), level1.keepButton, form.mobile, field('mobile'), sendLevel1)
      )}
    </AccountPage>
  );
}
