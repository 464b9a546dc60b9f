import { forwardRef } from 'react';
import { Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { colors, placeholderColor } from './colors';
import { s } from './styles';

export type FieldProps = Omit<TextInputProps, 'accessibilityLabel' | 'placeholderTextColor'> & {
  /** The caption over the input, also the input's accessible name. */
  label: string;
  /** Style of the label-and-input block; `style` styles the input itself. */
  containerStyle?: StyleProp<ViewStyle>;
  /** The form cannot go on without it. */
  required?: boolean;
  /** The last refusal is about this field. */
  invalid?: boolean;
  /** The `id` of the text that says what is wrong with it (an `ErrorText` given that id). */
  describedBy?: string;
};

export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { label, containerStyle, multiline, style, required, invalid, describedBy, ...input },
  ref,
) {
  return (
    <View style={[{ gap: 6 }, containerStyle]}>
      <Text style={s.caption}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={placeholderColor}
        multiline={multiline}
        aria-required={required}
        aria-invalid={invalid}
        aria-describedby={invalid ? describedBy : undefined}
        style={[s.input, multiline ? { minHeight: 96, textAlignVertical: 'top' } : null, invalid ? { borderColor: colors.error } : null, style]}
        {...input}
      />
    </View>
  );
});
