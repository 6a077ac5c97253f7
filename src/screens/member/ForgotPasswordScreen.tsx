/*
 * Asks for an email address and requests a password reset link for it. Pressing the button clears
 * the previous answer and sends the address; a fulfilled request puts the server's text under the
 * form, and a rejected one leaves that place empty and the address as typed. The arrow in the
 * toolbar pops the screen.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { accountOperations } from '@/api/account';
import type { ScreenProps } from '@/app/screenProps';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { useOperations } from '@/state/bind';
import { FormButton, FormField } from './memberForm';

/** "Lupa password?": the address to send a one-time link to; the server's answer is shown under the form. */
export function ForgotPasswordScreen({ navigator }: ScreenProps) {
  const { requestPasswordReset } = useOperations(accountOperations);
  // Sent exactly as typed: the screen neither trims nor checks it, so an empty address goes to the
  // operation as well.
  const [email, setEmail] = useState('');
  // The answer to the latest accepted request. An empty text means there is nothing to show, and
  // the result line below is not rendered at all in that case.
  const [sent, setSent] = useState('');

  // Clearing comes before sending, so an earlier success text cannot stand next to a request that
  // is still running or gets refused. The resolved value goes straight into the state, which
  // requires the operation to resolve to a text. The rejection handler is empty but needed, as
  // without it a refusal would become an unhandled promise rejection.
  const onKirim = () => {
    setSent('');
    requestPasswordReset(email).then(setSent, () => {
      // Refused: the dialog has been shown; the address stays for another try.
    });
  };

  return (
    <View style={styles.screen}>
      <Toolbar
        title="Lupa Password"
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>Masukkan email akun Anda. Kami akan mengirim tautan untuk membuat password baru.</Text>
        <FormField
          label="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
        />
        <FormButton title="Kirim Tautan" onPress={onKirim} />
        {sent !== '' ? (
          <Text style={styles.sent} testID="reset-sent" accessibilityLiveRegion="polite">
            {sent}
          </Text>
        ) : null}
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
  sent: {
    fontSize: 15,
    color: '#1b5e20',
    marginTop: 16,
  },
});
