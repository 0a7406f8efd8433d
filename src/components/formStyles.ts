import { StyleSheet } from 'react-native';
import { themeColor } from './theme';

/** The look the account forms share (registration and the password screens). */
export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  label: { fontSize: 14, color: themeColor.fontPrimaryColor, marginTop: 16, marginBottom: 8 },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: '#f1f1f1',
    borderRadius: 5,
    paddingHorizontal: 12,
    fontSize: 14,
    color: themeColor.fontPrimaryColor,
    backgroundColor: '#fafafa',
  },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderWidth: 1,
    borderColor: '#f1f1f1',
    borderRadius: 5,
    paddingLeft: 12,
    paddingRight: 7,
    backgroundColor: '#fafafa',
  },
  // the box draws the focus border; no second ring around the entry
  codeInput: { flex: 1, height: 42, fontSize: 14, color: themeColor.fontPrimaryColor, outlineWidth: 0 },
  submit: { marginTop: 30 },
});
