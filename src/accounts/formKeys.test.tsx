/*
 * Checks the Enter key and the input attributes of every account form level listed in LEVELS,
 * running the same four tests on each. A level's entry supplies both the steps and the expected
 * results: open() brings the form to that level with passing values, and enter() submits one
 * field. Moves between fields are read from the mocked focus method, presses of the main button
 * from the requests that reach the fake server.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import type { SceneKey } from '@/core/scenes';
import { settle } from '@/test/accountForm';
import { recordAlerts } from '@/test/alerts';
import { createFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

/**
 * One form level under test. A name ending in "level 2" makes open() pass level 1 first, and the
 * scene key doubles as the test id of the screen.
 */
interface FormLevel {
  name: string;
  scene: SceneKey;
  /** Fields in order: test id, the prompt over it, a value that passes, autocomplete kind, inputmode. */
  fields: [id: string, prompt: string, value: string, autoComplete: string, inputMode: string | undefined][];
  button: string;
  path: string;
  /** Left empty, this field's check stops the form. */
  emptied: number;
  message: string;
}

/**
 * The cast is needed because a plain array literal would be typed as an array and not as the
 * five-part tuple.
 */
const mobile = (prompt = 'لطفا شماره موبایل خود را وارد کنید') =>
  ['شماره موبایل', prompt, '09123456789', 'tel', 'numeric'] as FormLevel['fields'][number];

/**
 * In each entry the emptied field is the last one and the others pass, so its message is the first
 * problem the form finds.
 */
const LEVELS: FormLevel[] = [
  {
    name: 'sign-in',
    scene: 'login',
    fields: [mobile(), ['کلمه عبور', 'لطفا کلمه عبور را وارد کنید', 'pw', 'current-password', undefined]],
    button: 'ورود',
    path: '/account/authenticate',
    emptied: 1,
    message: 'لطفا پسورد را وارد کنید',
  },
  {
    name: 'registration level 1',
    scene: 'register',
    fields: [mobile()],
    button: 'ادامه',
    path: '/account/registerlevel1',
    emptied: 0,
    message: 'لطفا شماره موبایل را وارد کنید',
  },
  {
    name: 'registration level 2',
    scene: 'register',
    fields: [
      ['نام و نام خانوادگی', 'لطفا نام و نام خانوادگی خود را وارد کنید', 'سارا', 'name', undefined],
      ['کلمه عبور', 'لطفا کلمه عبور را وارد کنید', 'pw', 'new-password', undefined],
      ['تکرار کلمه عبور', 'لطفا تکرار کلمه عبور را وارد کنید', 'pw', 'new-password', undefined],
      ['کد دریافتی', 'لطفا کد دریافتی را وارد کنید', '1234', 'one-time-code', 'numeric'],
    ],
    button: 'ادامه',
    path: '/account/registerlevel2',
    emptied: 3,
    message: 'لطفا کد را وارد کنید',
  },
  {
    name: 'recovery level 1',
    scene: 'forgetPassword',
    fields: [mobile()],
    button: 'ادامه',
    path: '/account/forgetpasswordlevel1',
    emptied: 0,
    message: 'لطفا شماره موبایل را وارد کنید',
  },
  {
    name: 'recovery level 2',
    scene: 'forgetPassword',
    fields: [
      ['کد دریافتی', 'لطفا کد دریافتی را وارد کنید', '1234', 'one-time-code', 'numeric'],
      ['کلمه عبور جدید', 'لطفا کلمه عبور جدید را وارد کنید', 'pw', 'new-password', undefined],
      ['تکرار کلمه عبور جدید', 'لطفا تکرار کلمه عبور جدید را وارد کنید', 'pw', 'new-password', undefined],
    ],
    button: 'ادامه',
    path: '/account/forgetpasswordlevel2',
    emptied: 2,
    message: 'لطفا تکرار پسورد را وارد کنید',
  },
];

/**
 * One mock shared by all inputs; the input that was focused is found through the call's this
 * value.
 */
const focus = jest.mocked(TextInput.prototype.focus);
let server: FakeServer;
let alerts: ReturnType<typeof recordAlerts>;

beforeEach(() => {
  // Level 1 must be accepted for level 2 to appear. The other paths need no answer here, since the
  // tests either hold them or expect no request.
  server = createFakeServer()
    .install()
    .on('/account/registerlevel1', { success: true, message: 'ارسال شد' })
    .on('/account/forgetpasswordlevel1', { success: true, message: 'ارسال شد' });
  alerts = recordAlerts();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const form = (level: FormLevel) => within(screen.getByTestId(level.scene));
const field = (level: FormLevel, id: string) => form(level).getByTestId(id);
const enter = async (level: FormLevel, id: string) => {
  fireEvent(field(level, id), 'submitEditing');
  await settle();
  await settle();
};

/** Opens the form at the level, every field filled with a passing value. */
async function open(level: FormLevel) {
  renderScreen(level.scene, undefined, { server });
  // The level-2 fields are not rendered until the server has accepted the number.
  if (level.name.endsWith('level 2')) {
    fireEvent.changeText(field(level, 'شماره موبایل'), '09123456789');
    fireEvent.press(form(level).getByLabelText('ادامه'));
    await settle();
    await settle();
  }
  for (const [id, , value] of level.fields) fireEvent.changeText(field(level, id), value);
  // Forgets any focus calls made while opening, so the tests count those caused by Enter alone.
  focus.mockClear();
}

describe.each(LEVELS)('Enter on the $name form', (level) => {
  const ids = level.fields.map(([id]) => id);

  it('moves from each earlier field to the next one, sending nothing', async () => {
    await open(level);
    // Stops before the last field. A level with one field skips the loop, and the expectation
    // below then requires zero focus calls.
    for (let index = 0; index < ids.length - 1; index += 1) {
      await enter(level, ids[index]);
      // The latest focus call must have been made on the next field's input, which its test id
      // identifies.
      expect((focus.mock.contexts.at(-1) as TextInput & { props: { testID: string } }).props.testID).toBe(
        ids[index + 1],
      );
    }
    expect(focus).toHaveBeenCalledTimes(ids.length - 1);
    expect(server.requestsTo(level.path)).toEqual([]);
    expect(alerts.shown()).toEqual([]);
  });

  it('in the last field presses the main button once, through its guard', async () => {
    await open(level);
    // The answer is held back, so the second Enter meets a button that is still busy and must add
    // no request.
    server.hold(level.path, { json: { success: false, message: 'نه' } });
    await enter(level, ids.at(-1)!);
    await enter(level, ids.at(-1)!);
    expect(server.requestsTo(level.path)).toHaveLength(1);
    expect(form(level).getByLabelText(level.button).props.accessibilityState).toEqual({ busy: true });
    // The released refusal is shown once and the button becomes free again.
    await act(async () => server.held[0].release());
    await settle();
    expect(alerts.messages()).toEqual(['نه']);
    expect(form(level).getByLabelText(level.button).props.accessibilityState).toEqual({ busy: false });
  });

  it('in the last field runs the same checks as the button', async () => {
    await open(level);
    fireEvent.changeText(field(level, ids[level.emptied]), '');
    await enter(level, ids.at(-1)!);
    expect(alerts.shown()).toEqual([{ title: 'خطا', message: level.message, buttons: ['باشه'], cancelable: false }]);
    expect(server.requestsTo(level.path)).toEqual([]);
  });

  // Each field's tuple is spread over the arguments; the sample value is not needed here.
  it.each(level.fields)('names the field %p by its prompt and gives its kind', async (id, prompt, _v, kind, mode) => {
    await open(level);
    const input = form(level).getByLabelText(prompt);
    expect(input.props.testID).toBe(id);
    expect(input.props.autoComplete).toBe(kind);
    expect(input.props.inputMode).toBe(mode);
    // Masked exactly where a password is typed.
    expect(input.props.secureTextEntry).toBe(kind.endsWith('password'));
  });
});
