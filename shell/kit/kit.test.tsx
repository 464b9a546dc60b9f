/*
 * Renders the kit's basic pieces one at a time and checks what a user or a screen reader meets:
 * role, accessible name, hint, touch height, colours and the text handed to callbacks. Elements
 * are found by role, label or text where they have one, so a piece that loses its name fails at
 * the lookup, before any style is compared. Callbacks are spies that store nothing; where a piece
 * needs its new value back, the test plays the parent and rerenders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { Card } from './Card';
import { colors } from './colors';
import { Field } from './Field';
import { Icon, iconNames } from './Icon';
import { Row } from './Row';
import { LongBody } from './Text';

/**
 * A style prop may be a nested array in which later entries win. Flattening merges it, so the
 * assertions read the value that takes effect, however the styles were composed.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Button', () => {
  it('is a labelled button that presses, at least 48 points high', () => {
    const onPress = jest.fn();
    render(<Button label="Salvar" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Salvar' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    const style = flat(button.props.style);
    // The literal 48 is compared instead of the kit's `minTouch`, so lowering that constant fails
    // here.
    expect(style.minHeight).toBeGreaterThanOrEqual(48);
    expect(style.backgroundColor).toBe(colors.violet);
    // An enabled button has to state its opacity: a style that left it undefined would fail this
    // too.
    expect(style.opacity).toBe(1);
    // Text colour sits on the label's own element, not on the pressable one, so it needs a second
    // lookup.
    expect(flat(screen.getByText('Salvar').props.style).color).toBe(colors.dark);
  });

  it('draws the secondary kind on the elevated panel with a border and normal text', () => {
    render(<Button label="Sair do Velt" onPress={() => {}} secondary />);
    const style = flat(screen.getByRole('button', { name: 'Sair do Velt' }).props.style);
    expect(style.backgroundColor).toBe(colors.elevated);
    expect(style.borderWidth).toBeGreaterThan(0);
    expect(flat(screen.getByText('Sair do Velt').props.style).color).toBe(colors.text);
  });

  it('does nothing while disabled, announces it and is drawn at 55 %', () => {
    const onPress = jest.fn();
    render(<Button label="Salvar" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Salvar' });
    expect(button).toBeDisabled();
    // The press is still fired, so the spy would catch a button that only looks or sounds
    // disabled.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button.props.style).opacity).toBe(0.55);
  });
});

describe('Row', () => {
  it('is a button named by its title, with the detail as hint and a hidden chevron', () => {
    const onPress = jest.fn();
    render(<Row title="Rotinas" detail="3 ativas" onPress={onPress} accent="#82d5ba" />);
    // A string name has to match in full: if the detail ran into the accessible name, this lookup
    // would find nothing.
    const row = screen.getByRole('button', { name: 'Rotinas' });
    expect(row.props.accessibilityHint).toBe('3 ativas');
    expect(screen.getByText('3 ativas')).toBeTruthy();
    // The two chevron queries work as a pair. The first skips elements hidden from accessibility
    // and must find nothing; the second includes them and must find it. Alone, the first would
    // also pass if the chevron were not drawn at all.
    expect(screen.queryByText('›')).toBeNull();
    expect(screen.getByText('›', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('marks with the accent violet unless a colour is given', () => {
    const { toJSON } = render(<Row title="Rotinas" onPress={() => {}} />);
    // The whole rendered tree is searched as text, so the check holds whichever element wears the
    // accent.
    expect(JSON.stringify(toJSON())).toContain(colors.violet);
  });
});

describe('Field', () => {
  it('labels its input with the caption and passes input settings through', () => {
    const onChangeText = jest.fn();
    render(<Field label="Nome" value="" placeholder="Ex.: Arroz" keyboardType="numeric" onChangeText={onChangeText} />);
    expect(screen.getByText('Nome')).toBeTruthy();
    // Finding the input by its label proves that the caption names it; the lookup above proves
    // only that the caption is visible.
    const input = screen.getByLabelText('Nome');
    expect(input.props.placeholderTextColor).toBe('#9290A2');
    expect(input.props.keyboardType).toBe('numeric');
    expect(flat(input.props.style).minHeight).toBeGreaterThanOrEqual(48);
    fireEvent.changeText(input, 'Feijão');
    expect(onChangeText).toHaveBeenCalledWith('Feijão');
  });

  it('passes editable and multiline', () => {
    render(<Field label="Notas" multiline editable={false} />);
    const input = screen.getByLabelText('Notas');
    expect(input.props.multiline).toBe(true);
    expect(input.props.editable).toBe(false);
  });

  // Each row gives the kind, the expected keyboard, what is typed and what the parent receives.
  // Only the first two gain separators: "17032027" becomes "17/03/2027", and "930" becomes "9:30",
  // with the last two digits as minutes and a one-digit hour. The others must come through
  // unchanged, comma and minus sign included.
  it.each([
    ['day', 'numeric', '17032027', '17/03/2027'],
    ['time', 'numeric', '930', '9:30'],
    ['decimal', 'decimal', '1,5', '1,5'],
    ['signed', 'decimal', '-20,00', '-20,00'],
    ['integer', 'numeric', '12', '12'],
  ] as const)('a %s field opens a %s keyboard and hands on %j as %j', (kind, inputMode, typed, handed) => {
    const onChangeText = jest.fn();
    render(<Field label="Valor" kind={kind} value="" onChangeText={onChangeText} />);
    const input = screen.getByLabelText('Valor');
    expect(input.props.inputMode).toBe(inputMode);
    // The text arrives in one go, as with a paste, so separators must be put into a complete
    // string and not only added key by key.
    fireEvent.changeText(input, typed);
    expect(onChangeText).toHaveBeenLastCalledWith(handed);
  });

  it('a signed field turns the sign of what is typed, which a decimal keyboard cannot', () => {
    const onChangeText = jest.fn();
    const { rerender } = render(<Field label="Valor em R$" kind="signed" value="12,50" onChangeText={onChangeText} />);
    fireEvent.press(screen.getByRole('button', { name: 'Trocar sinal' }));
    expect(onChangeText).toHaveBeenLastCalledWith('-12,50');
    // The spy keeps nothing, so this rerender hands "-12,50" back as a parent would. The second
    // press then starts from a negative value and must remove the sign instead of adding another.
    rerender(<Field label="Valor em R$" kind="signed" value="-12,50" onChangeText={onChangeText} />);
    fireEvent.press(screen.getByRole('button', { name: 'Trocar sinal' }));
    expect(onChangeText).toHaveBeenLastCalledWith('12,50');
  });

  it('shows how much of a free text limit is used, and no count on a value field', () => {
    const { rerender } = render(<Field label="Nome" value={'a'.repeat(98)} maxLength={100} />);
    expect(screen.getByText('98/100')).toBeTruthy();
    rerender(<Field label="Nome" value={'a'.repeat(100)} maxLength={100} />);
    expect(screen.getByText('100/100')).toBeTruthy();
    // An empty value with a limit of 10 would read "0/10" if it were counted, which is the text
    // looked for next.
    rerender(<Field label="Dia" kind="day" value="" maxLength={10} />);
    expect(screen.queryByText('0/10')).toBeNull();
  });
});

describe('LongBody', () => {
  it('shows the start of a long text with "Mostrar mais", all of it after, and a short text whole', () => {
    // 1250 times the 8 characters of "palavra " plus "fim" makes 10,003 characters, with a
    // distinct word at the very end.
    const long = `${'palavra '.repeat(1250)}fim`;
    const { rerender } = render(<LongBody>{long}</LongBody>);
    // A string query matches the full text of an element, so a shortened start does not count as a
    // match.
    expect(screen.queryByText(long)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar mais' }));
    expect(screen.getByText(long)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar menos' }));
    expect(screen.queryByText(long)).toBeNull();
    // The short text goes into the component already mounted, so nothing left over from the long
    // one may keep a toggle on screen.
    rerender(<LongBody>Correr a meia maratona.</LongBody>);
    expect(screen.getByText('Correr a meia maratona.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mostrar mais' })).toBeNull();
  });
});

describe('Icon', () => {
  it('knows the 28 names', () => {
    // `iconNames` is taken from the keys of the icon shapes, so adding or removing a shape means
    // changing this number as well.
    expect(iconNames).toHaveLength(28);
    expect(iconNames).toEqual(expect.arrayContaining(['mic', 'sliders-horizontal', 'clock-3', 'repeat-2', 'check']));
  });

  it('draws every name as a decorative image hidden from accessibility', () => {
    render(
      <Card>
        {iconNames.map((name) => (
          <Icon key={name} name={name} />
        ))}
        <Text>x</Text>
      </Card>,
    );
    for (const name of iconNames) {
      expect(screen.queryByTestId(`icon-${name}`)).toBeNull();
      // At least one child proves that the name has shapes to draw; an empty frame would still be
      // found by its test id.
      expect(screen.getByTestId(`icon-${name}`, { includeHiddenElements: true }).children.length).toBeGreaterThan(0);
    }
  });

  it('is a square of 22 points tinted #EEEAF8 by default, and takes a size and a colour', () => {
    const { rerender } = render(<Icon name="house" />);
    // A function, not a stored element, so that each check after the rerender reads the current
    // props.
    const icon = () => screen.getByTestId('icon-house', { includeHiddenElements: true });
    expect(flat(icon().props.style)).toMatchObject({ width: 22, height: 22 });
    // Colours are compared as plain strings, so the same colour written in lower case would fail.
    expect(icon().props.stroke).toBe('#EEEAF8');
    rerender(<Icon name="house" size={30} color="#ff0000" />);
    expect(flat(icon().props.style)).toMatchObject({ width: 30, height: 30 });
    expect(icon().props.stroke).toBe('#ff0000');
  });
});
