import { StyleSheet } from 'react-native';

import { colors, minTouch } from './colors';

/** Text styles and the shapes the kit draws with; screens compose these rather than restyling. */
export const s = StyleSheet.create({
  body: { fontSize: 16, lineHeight: 23, color: colors.text },
  title: { fontSize: 19, lineHeight: 25, fontWeight: '700', color: colors.text },
  caption: { fontSize: 14, lineHeight: 21, color: colors.muted },
  heading: { fontSize: 33, lineHeight: 39, fontWeight: '800', letterSpacing: -1, color: colors.text },
  card: {
    backgroundColor: colors.panel,
    borderColor: colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 20,
    padding: 16,
    gap: 12,
  },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.panel,
    borderColor: colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    paddingVertical: 12,
    paddingLeft: 12,
    paddingRight: 16,
  },
  button: {
    minHeight: minTouch,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
  },
  input: {
    minHeight: minTouch,
    backgroundColor: colors.bg,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    lineHeight: 22,
    color: colors.text,
  },
});
