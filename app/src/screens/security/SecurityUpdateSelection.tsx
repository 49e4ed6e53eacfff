/*
 * Offers the signed-in agent two buttons, one to the password page and one to the MPIN page,
 * inside the shared security frame. Names and navigation come from the state hook; the home button
 * and both choices go through its one navigateToPage call, differing only in the page name passed.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSecurityUpdateSelectionState } from './useSecurityUpdateSelectionState';
import { SecurityLayout, securityStyles } from './SecurityLayout';
import { textSize, useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

export function SecurityUpdateSelection() {
  const st = useSecurityUpdateSelectionState();
  const { t } = useTranslation();
  const { s } = useScale();

  // A plain function called during render, so it must not use hooks. The page type admits just the
  // two change screens, which makes a mistyped name a compile error. The height follows the scale:
  // at s = 1.5 the button content is 54 * 1.5 = 81 high.
  const _buildChoice = (label: string, page: 'UpdatePasswordScreen' | 'SetMpinScreen') => (
    <Button
      mode="contained"
      icon="arrow-right"
      accessibilityLabel={label}
      onPress={() => st.navigateToPage(page)}
      buttonColor={colors.darkBlue}
      textColor={colors.white}
      contentStyle={[styles.choiceContent, { height: 54 * s }]}
      labelStyle={{ ...textSize(16 * s), fontWeight: 'bold' }}
      style={[securityStyles.button, { marginTop: 16 * s }]}
    >
      {label}
    </Button>
  );

  return (
    <SecurityLayout companyName={st.companyName} onHome={() => st.navigateToPage('CollectionWallet')}>
      <View style={styles.column}>
        <Text style={[securityStyles.heading, { fontSize: 20 * s }]}>{t('security.profileSection')}</Text>
        {st.memberName !== null && (
          <Text style={[securityStyles.name, { fontSize: 16 * s, marginTop: 8 * s }]}>{st.memberName}</Text>
        )}
        <View style={{ height: 16 * s }} />
        {_buildChoice(t('security.updatePassword'), 'UpdatePasswordScreen')}
        {_buildChoice(t('security.updateMpin'), 'SetMpinScreen')}
      </View>
    </SecurityLayout>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  // The arrow follows the label.
  choiceContent: { flexDirection: 'row-reverse' },
});
