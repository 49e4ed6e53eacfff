import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { useSetMpinScreenState } from './useSetMpinScreenState';
import { SecurityLayout, securityStyles } from './SecurityLayout';
import { AssetImage } from '../../ui/AssetImage';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';

export function SetMpinScreen() {
  const st = useSetMpinScreenState();
  const { s } = useScale();

  return (
    <SecurityLayout companyName={st.companyName} onHome={st.navigateToPage}>
      <View style={styles.column}>
        <Text style={[securityStyles.heading, { fontSize: 20 * s }]}>Update Your New M-pin</Text>
        {st.memberName !== null && (
          <Text style={[securityStyles.name, { fontSize: 16 * s, marginTop: 6 * s }]}>{st.memberName}</Text>
        )}
        <AssetImage
          source={require('../../../assets/mpin.png')}
          width={150}
          height={90}
          label="M-Pin"
          style={{ marginVertical: 12 * s }}
        />
        <TextInput
          mode="outlined"
          label="Member No"
          accessibilityLabel="Member No"
          value={st.memberNo}
          editable={false}
          style={securityStyles.field}
        />
        <TextInput
          mode="outlined"
          label="New M-Pin"
          accessibilityLabel="New M-Pin"
          placeholder="Enter New M-Pin"
          value={st.mpin}
          onChangeText={st.setMpin}
          keyboardType="number-pad"
          maxLength={4}
          secureTextEntry={st.obscureMpin}
          disabled={st.isUpdated}
          style={[securityStyles.field, { marginTop: 12 * s }]}
          right={
            <TextInput.Icon
              icon={st.obscureMpin ? 'eye-off' : 'eye'}
              accessibilityLabel={st.obscureMpin ? 'Show M-Pin' : 'Hide M-Pin'}
              onPress={st.toggleObscureMpin}
            />
          }
        />
        <Text style={[securityStyles.note, { fontSize: 12 * s, marginTop: 4 * s }]}>* M-Pin must be 4 digits</Text>
        <Button
          mode="contained"
          onPress={() => void st.updateMpin()}
          disabled={st.isUpdated}
          buttonColor={colors.darkBlue}
          textColor={colors.white}
          labelStyle={{ fontSize: 16 * s }}
          style={[securityStyles.button, { marginTop: 16 * s }]}
        >
          Update M-Pin
        </Button>
        {st.resultMessage !== null && (
          <Text style={[securityStyles.success, { fontSize: 16 * s, marginTop: 12 * s }]}>{st.resultMessage}</Text>
        )}
      </View>
    </SecurityLayout>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
});
