// What every screen test reaches for on the rendered screen: a button by its name, a press, typing into a
// labelled field, a heading by its name; and a promise the test settles itself, to hold an answer.
import { fireEvent, screen } from '@testing-library/react-native';

export const button = (name: string) => screen.getByRole('button', { name });
export const press = (name: string) => fireEvent.press(button(name));
export const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
export const header = (name: string) => screen.getByRole('header', { name });

/** A promise with its settling functions handed out, so a test decides when an answer comes. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
