import { forwardRef } from 'react';
import { Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { clockTyping, dayTyping, turnSign } from '../../core/values';
import { Button } from './Button';
import { colors, placeholderColor } from './colors';
import { s } from './styles';

/**
 * What a field takes, which sets the keyboard that can type it: a day DD/MM/AAAA and a time H:MM on digits (the
 * bar and the colon go in by themselves), an amount or a quantity with a decimal comma (`decimal`), one that may be
 * negative with a button that turns its sign (`signed`: a decimal keyboard has no minus on most phones), a whole
 * number on digits.
 */
export type FieldKind = 'text' | 'day' | 'time' | 'decimal' | 'signed' | 'integer';

type Keyboard = Pick<TextInputProps, 'inputMode' | 'keyboardType' | 'placeholder' | 'maxLength'>;

const KEYBOARDS: Record<Exclude<FieldKind, 'text'>, Keyboard> = {
  day: { inputMode: 'numeric', keyboardType: 'number-pad', placeholder: 'DD/MM/AAAA', maxLength: 10 },
  time: { inputMode: 'numeric', keyboardType: 'number-pad', placeholder: 'H:MM', maxLength: 5 },
  decimal: { inputMode: 'decimal', keyboardType: 'decimal-pad' },
  signed: { inputMode: 'decimal', keyboardType: 'decimal-pad' },
  integer: { inputMode: 'numeric', keyboardType: 'number-pad' },
};

// Beside its sign button the input takes what room is left (a browser's input would otherwise keep its own
// width and push the button off a narrow screen), and the button wraps below when even that is too little.
const signedInput = { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 96 } as const;

export const FIELD_TEXTS = {
  turnSign: 'Trocar sinal',
  count: (length: number, limit: number) => `${length}/${limit}`,
} as const;

export type FieldProps = Omit<TextInputProps, 'accessibilityLabel' | 'placeholderTextColor'> & {
  /** The caption over the input, also the input's accessible name. */
  label: string;
  /** Style of the label-and-input block; `style` styles the input itself. */
  containerStyle?: StyleProp<ViewStyle>;
  /** What the field takes (free text unless said); the keyboard, placeholder and typing aids follow from it. */
  kind?: FieldKind;
  /** The form cannot go on without it. */
  required?: boolean;
  /** The last refusal is about this field. */
  invalid?: boolean;
  /** The `id` of the text that says what is wrong with it (an `ErrorText` given that id). */
  describedBy?: string;
};

export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { label, containerStyle, multiline, style, kind = 'text', onChangeText, required, invalid, describedBy, ...input },
  ref,
) {
  const keyboard = kind === 'text' ? {} : KEYBOARDS[kind];
  const typing = kind === 'day' ? dayTyping : kind === 'time' ? clockTyping : null;
  const change = onChangeText && typing ? (typed: string) => onChangeText(typing(typed)) : onChangeText;
  const limit = input.maxLength ?? keyboard.maxLength;
  // A free text with a limit shows how far it is, so nothing is cut without a word; a value's limit is its form.
  const count = kind === 'text' && limit !== undefined ? FIELD_TEXTS.count((input.value ?? '').length, limit) : null;
  const field = (
    <TextInput
      ref={ref}
      accessibilityLabel={label}
      placeholderTextColor={placeholderColor}
      multiline={multiline}
      aria-required={required}
      aria-invalid={invalid}
      aria-describedby={invalid ? describedBy : undefined}
      style={[
        s.input,
        multiline ? { minHeight: 96, textAlignVertical: 'top' } : null,
        kind === 'signed' ? signedInput : null,
        invalid ? { borderColor: colors.error } : null,
        style,
      ]}
      {...keyboard}
      {...input}
      onChangeText={change}
    />
  );
  return (
    <View style={[{ gap: 6 }, containerStyle]}>
      <Text style={s.caption}>{label}</Text>
      {kind === 'signed' ? (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
          {field}
          <Button
            label={FIELD_TEXTS.turnSign}
            secondary
            disabled={input.editable === false}
            onPress={() => onChangeText?.(turnSign(input.value ?? ''))}
          />
        </View>
      ) : (
        field
      )}
      {count ? <Text style={[s.caption, { alignSelf: 'flex-end' }]}>{count}</Text> : null}
    </View>
  );
});
