import { NavigationRouteContext, useNavigation } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { accountOperations } from '@/api/account';
import type { ScreenProps } from '@/app/screenProps';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { showAlert } from '@/platform/alert';
import { useOperations } from '@/state/bind';
import { FormButton, FormField, leadOn } from './memberForm';

/** The link's parameter: the one-time code the server sent by e-mail. */
export const CODE_PARAM = 'kode';

/**
 * Opened by the link of a forgotten-password e-mail: the member chooses a new password, which ends
 * every session, and goes on to the login. The code stays in the screen, not in the address.
 */
export function ResetPasswordScreen({ navigator, route }: ScreenProps) {
  const { resetPassword } = useOperations(accountOperations);
  const given = (useContext(NavigationRouteContext)?.params as Record<string, unknown> | undefined)?.[CODE_PARAM];
  // taken once: the address loses it as soon as the screen is shown
  const [kode] = useState(typeof given === 'string' ? given.trim() : '');
  const navigation = useNavigation();
  // Out of the route, and so out of the address bar and the browser's history: a changed route
  // writes its address anew, and the address holds no more than the route's name.
  useEffect(() => {
    if (given !== undefined) navigation.setParams({ [CODE_PARAM]: undefined } as never);
  }, [given, navigation]);
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');

  const onSimpan = () => {
    if (password !== again) {
      showAlert('Kedua password tidak sama');
      return;
    }
    resetPassword(kode, password).then(
      (message) => {
        if (message) showAlert(message);
        leadOn(navigator, route, { name: 'loginPage' });
      },
      () => {
        // Refused: the dialog has been shown.
      },
    );
  };

  return (
    <View style={styles.screen}>
      <Toolbar
        title="Atur Password Baru"
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {kode === '' ? (
          <Text style={styles.lead}>Tautan tidak lengkap. Buka lagi tautan dari email Anda, atau minta tautan baru.</Text>
        ) : (
          <>
            <Text style={styles.lead}>Buat password baru untuk akun Anda. Setelah disimpan, semua sesi login akan berakhir.</Text>
            <FormField
              label="Password baru"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoComplete="new-password"
              textContentType="newPassword"
              autoCapitalize="none"
            />
            <FormField
              label="Ulangi password baru"
              value={again}
              onChangeText={setAgain}
              secureTextEntry
              autoComplete="new-password"
              textContentType="newPassword"
              autoCapitalize="none"
            />
            <FormButton title="Simpan Password" onPress={onSimpan} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#fff',
  },
  scroll: {
    flex: 1,
    backgroundColor: '#fff',
  },
  content: {
    padding: 10,
  },
  lead: {
    fontSize: 15,
    color: '#333',
    marginBottom: 12,
  },
});
