import { act, fireEvent, screen, within } from '@testing-library/react-native';

/** The headers of an account request sent without a session. */
export const accountHeaders = { 'Content-Type': 'application/json; charset=UTF-8', Version: '2.0' };

/** Lets the pending answers and the zero-delay timers run. */
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Handles on the account form with `testID`: its queries, typing into a field (by its test id), pressing a button. */
export function accountForm(testID: string) {
  const form = () => within(screen.getByTestId(testID));
  const type = (label: string, text: string) => fireEvent.changeText(form().getByTestId(label), text);
  /** Presses the button and waits for its request and the answer's handling. */
  const press = async (label: string) => {
    fireEvent.press(form().getByLabelText(label));
    await settle();
    await settle();
  };
  return { form, type, press };
}
