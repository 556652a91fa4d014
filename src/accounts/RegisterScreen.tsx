import { useStore } from 'react-redux';

import { ApiClient } from '@/core/ApiClient';
import { clearReturnPage, useAppDispatch, type AppDispatch, type RootState } from '@/core/AppStore';
import { openHeldScene, openScene } from '@/core/navigation';
import { queryString } from '@/core/queryString';
import type { SceneProps } from '@/core/scenes';
import { startSession } from '@/core/session';
import type { SessionRecord } from '@/core/SessionRecord';
import { showAlert } from '@/platform/alert';

import { AccountPage, FormButton, FormField } from './AccountPage';
import { useFieldChain } from './fieldChain';
import { sessionFrom } from './formRules';
import { codeCheck, mobileLevel, passwordPairChecks, useTwoLevelForm } from './twoLevelForm';

export interface RegisterForm {
  mobile: string;
  fullName: string;
  password: string;
  rePassword: string;
  code: string;
}

/** Level 1: the number the code is texted to. */
export function registerLevel1Url(mobile: string): string {
  return `${ApiClient.baseUrl}/account/registerlevel1${queryString([['mobile', mobile]])}`;
}

/** Level 2: the account's fields as query values, in the server's order (the password goes in the body too). */
export function registerLevel2Url({ mobile, password, fullName, code }: RegisterForm): string {
  return `${ApiClient.baseUrl}/account/registerlevel2${queryString([
    ['mobile', mobile],
    ['password', password],
    ['fullname', fullName],
    ['securityCode', code],
  ])}`;
}

/** The level-2 checks, in the order they are shown; nothing is trimmed. */
export function registerChecks({ fullName, password, rePassword, code }: RegisterForm) {
  return [
    () => (fullName === '' ? 'لطفا نام و نام خانوادگی را وارد کنید' : null),
    ...passwordPairChecks(password, rePassword),
    codeCheck(code),
  ];
}

/** After "باشه": signed in with the server's record, then on to the return page or home. */
async function enterAccount(dispatch: AppDispatch, getState: () => RootState, session: SessionRecord) {
  await startSession(dispatch, session);
  const { returnPage, returnPageParam } = getState().user;
  if (returnPage) {
    dispatch(clearReturnPage());
    openHeldScene(returnPage, returnPageParam);
  } else {
    openScene('home');
  }
}

const opening: RegisterForm = { mobile: '09', fullName: '', password: '', rePassword: '', code: '' };

/** A new account in two levels: the number, then the name, password and the texted code. */
export function RegisterScreen(_props: SceneProps<'register'>) {
  const { form, field, level2, sendLevel1, sendLevel2 } = useTwoLevelForm(opening, registerLevel1Url);
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const level1 = useFieldChain(1);
  const { enterOf, keepButton } = useFieldChain(4);

  const afterLevel2 = (answer: unknown) => {
    const session = sessionFrom(answer, form.mobile);
    // The account exists now; the phone signs in only once the user has read the notice. An
    // answer without a token opens no session: the user signs in with the new account instead.
    const onOk = session
      ? // A storage that refuses the record leaves the user on this screen; nothing to report beyond that.
        () => void enterAccount(dispatch, store.getState, session).catch(() => {})
      : () => openScene('login');
    showAlert('موفقیت', 'ثبت نام با موفقیت انجام شد', [{ text: 'باشه', onPress: onOk }], { cancelable: false });
  };

  const registerLevel2 = () => sendLevel2(registerChecks(form), registerLevel2Url, afterLevel2);

  return (
    <AccountPage title="ثبت نام" testID="register">
      {level2 ? (
        <>
          <FormField
            prompt="لطفا نام و نام خانوادگی خود را وارد کنید"
            label="نام و نام خانوادگی"
            value={form.fullName}
            onChangeText={field('fullName')}
            kind="name"
            enter={enterOf(0)}
          />
          <FormField
            prompt="لطفا کلمه عبور را وارد کنید"
            label="کلمه عبور"
            value={form.password}
            onChangeText={field('password')}
            kind="newPassword"
            enter={enterOf(1)}
          />
          <FormField
            prompt="لطفا تکرار کلمه عبور را وارد کنید"
            label="تکرار کلمه عبور"
            value={form.rePassword}
            onChangeText={field('rePassword')}
            kind="newPassword"
            enter={enterOf(2)}
          />
          <FormField
            prompt="لطفا کد دریافتی را وارد کنید"
            label="کد دریافتی"
            value={form.code}
            onChangeText={field('code')}
            kind="code"
            enter={enterOf(3)}
          />
          <FormButton key="level2" ref={keepButton} text="ادامه" onPress={registerLevel2} guarded />
        </>
      ) : (
        mobileLevel(level1.enterOf(0), level1.keepButton, form.mobile, field('mobile'), sendLevel1)
      )}
    </AccountPage>
  );
}
