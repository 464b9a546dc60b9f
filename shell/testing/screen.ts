// What every screen test reaches for on the rendered screen: a button by its name, a press, typing into a
// labelled field, a heading by its name.
import { fireEvent, screen } from '@testing-library/react-native';

export const button = (name: string) => screen.getByRole('button', { name });
export const press = (name: string) => fireEvent.press(button(name));
export const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
export const header = (name: string) => screen.getByRole('header', { name });
