import { StyleSheet } from 'react-native';
import { formStyles as accountForms } from '../../components/formStyles';

/** Shared look of the three password forms: that of the account forms, in their own margins. */
export const formStyles = {
  ...accountForms,
  ...StyleSheet.create({
    content: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 40 },
  }),
};
