import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { PASSWORD_MAX_LENGTH, useUpdatePasswordScreenState } from './useUpdatePasswordScreenState';
import { SecurityLayout, securityStyles } from './SecurityLayout';
import { AssetImage } from '../../ui/AssetImage';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';

export function UpdatePasswordScreen() {
  const st = useUpdatePasswordScreenState();
  const { s } = useScale();

  return (
    <SecurityLayout companyName={st.companyName} onHome={st.navigateToPage}>
      <View style={styles.column}>
        <Text style={[securityStyles.heading, { fontSize: 20 * s }]}>Update Your New Password</Text>
        {st.memberName !== null && (
          <Text style={[securityStyles.name, { fontSize: 16 * s, marginTop: 6 * s }]}>{st.memberName}</Text>
        )}
        <AssetImage
          source={require('../../../assets/password.png')}
          width={150}
          height={150}
          label="Password"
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
          label="New Password"
          accessibilityLabel="New Password"
          placeholder="Enter New Password"
          value={st.password}
          onChangeText={st.setPassword}
          maxLength={PASSWORD_MAX_LENGTH}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={st.obscurePassword}
          disabled={st.isUpdated}
          style={[securityStyles.field, { marginTop: 12 * s }]}
          right={
            <TextInput.Icon
              icon={st.obscurePassword ? 'eye-off' : 'eye'}
              accessibilityLabel={st.obscurePassword ? 'Show password' : 'Hide password'}
              onPress={st.toggleObscurePassword}
            />
          }
        />
        <Text style={[securityStyles.note, { fontSize: 12 * s, marginTop: 4 * s }]}>
          * Password must contains 8 characters likes : Kite#507
        </Text>
        {st.errorText !== null && (
          <Text style={[securityStyles.error, { fontSize: 14 * s, marginTop: 8 * s }]}>{st.errorText}</Text>
        )}
        <Button
          mode="contained"
          onPress={() => void st.updatePassword()}
          disabled={st.isUpdated}
          buttonColor={colors.darkBlue}
          textColor={colors.white}
          labelStyle={{ fontSize: 16 * s }}
          style={[securityStyles.button, { marginTop: 16 * s }]}
        >
          Update Password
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
