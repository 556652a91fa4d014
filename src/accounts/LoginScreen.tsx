import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { ApiClient } from '@/core/ApiClient';
import { clearReturnPage, useAppDispatch, type RootState } from '@/core/AppStore';
import { openScene, replace, replaceHeldScene } from '@/core/navigation';
import { queryString } from '@/core/queryString';
import type { SceneProps } from '@/core/scenes';
import { startSession } from '@/core/session';

import { AccountPage, FormButton, FormField } from './AccountPage';
import { useFieldChain } from './fieldChain';
import { accepted, isAcceptance, mobileNumberProblem, passesChecks, sessionFrom } from './formRules';

/** The sign-in address: the two typed texts as query values, mobile first. */
export function authenticateUrl(mobile: string, password: string): string {
  return `${ApiClient.baseUrl}/account/authenticate${queryString([
    ['mobile', mobile],
    ['password', password],
  ])}`;
}

/** The sign-in form's checks, in the order they are shown. */
export function loginChecks(mobile: string, password: string) {
  return [() => mobileNumberProblem(mobile), () => (password === '' ? 'لطفا پسورد را وارد کنید' : null)];
}

/** Sign-in with mobile number and password; on success, on to the return page or home. */
export function LoginScreen(_props: SceneProps<'login'>) {
  const [mobile, setMobile] = useState('09');
  const [password, setPassword] = useState('');
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const mounted = useRef(true);
  const { enterOf, keepButton } = useFieldChain(2);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const validation = () => passesChecks(loginChecks(mobile, password));

  const register = async () => {
    if (!validation()) return;
    let answer: unknown;
    try {
      answer = await ApiClient.get({ url: authenticateUrl(mobile, password) });
    } catch {
      // The button is usable again; the fields keep their texts.
      return;
    }
    // A user who has left the screen meanwhile hears nothing of a refusal; an acceptance still
    // keeps the session the server opened, but does not move them on from wherever they went.
    const stillHere = mounted.current;
    if (stillHere ? !accepted(answer) : !isAcceptance(answer)) return;
    const session = sessionFrom(answer, mobile);
    if (!session) return;
    const { returnPage, returnPageParam } = store.getState().user;
    await startSession(dispatch, session);
    dispatch(clearReturnPage());
    if (!stillHere || !mounted.current) return;
    // Replacing takes the login screen off the stack: back leads to where it was opened from.
    if (returnPage) replaceHeldScene(returnPage, returnPageParam);
    else replace('home');
  };

  return (
    <AccountPage title="ورود" hideSearch testID="login">
      <FormField
        prompt="لطفا شماره موبایل خود را وارد کنید"
        label="شماره موبایل"
        value={mobile}
        onChangeText={setMobile}
        kind="mobile"
        enter={enterOf(0)}
      />
      <FormField
        prompt="لطفا کلمه عبور را وارد کنید"
        label="کلمه عبور"
        value={password}
        onChangeText={setPassword}
        kind="password"
        enter={enterOf(1)}
      />
      <View style={styles.row}>
        <FormButton ref={keepButton} text="ورود" onPress={register} guarded />
        <FormButton text="بازیابی کلمه عبور" onPress={() => openScene('forgetPassword')} />
      </View>
      <FormButton text="عضویت" onPress={() => openScene('register')} wide />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row-reverse', justifyContent: 'center' },
});
