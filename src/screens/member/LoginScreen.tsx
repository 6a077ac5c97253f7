/*
 * Collects email and password and logs the member in through the member operations. An accepted
 * login hands over to branch selection and then offers notifications; a refused one changes
 * nothing in the form. Two links push the password reset and registration screens on top, and the
 * toolbar's arrow pops this one.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { memberOperations } from '@/api/member';
import type { LoginForm as LoginBody } from '@/api/member';
import { offerNotifications } from '@/app/pushPermission';
import type { ScreenProps } from '@/app/screenProps';
import { Palette } from '@/components/Palette';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { useOperations } from '@/state/bind';
import { FormButton, FormField, leadOn } from './memberForm';

/**
 * Makes every field of the request body mandatory, so the inputs are never given undefined and
 * stay controlled.
 */
type LoginForm = Required<LoginBody>;

/** The login form; a login the server accepts leads to branch selection. */
export function LoginScreen({ navigator, route }: ScreenProps) {
  const { login } = useOperations(memberOperations);
  // Both fields live in one object that is sent as it is. The change handlers build on the current
  // value, so an update of one field does not undo a pending update of the other.
  const [form, setForm] = useState<LoginForm>({ email: '', password: '' });

  // The button stays enabled: every tap sends; an accepted login leads on from the form.
  const onLogin = () => {
    // The refusal handler is the second argument of then, so it covers a rejected login but not an
    // error thrown while leading on.
    login(form).then(
      () => {
        // Gets this screen's own route as well as the target, because an answer can arrive after
        // the member has left. In that case the login still counts but navigation stays where it
        // is, as the tests for late answers show.
        leadOn(navigator, route, { name: 'cabangSelect' });
        // Called after the navigation and not awaited, so moving on does not depend on how the
        // offer turns out. It also runs when the form was left before the answer came.
        void offerNotifications();
      },
      () => {
        // Refused: the dialog has been shown; the fields keep what was typed.
      },
    );
  };

  // Pushing keeps the login form below, so the back arrow of the registration screen returns to
  // it.
  const openRegisterPage = () => navigator.push({ name: 'registerPage' });
  const openForgotPassword = () => navigator.push({ name: 'forgotPassword' });

  return (
    <View style={styles.screen}>
      <Toolbar
        title="Login"
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormField
          label="Email"
          value={form.email}
          onChangeText={(email) => setForm((current) => ({ ...current, email }))}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
        />
        <FormField
          label="Password"
          value={form.password}
          onChangeText={(password) => setForm((current) => ({ ...current, password }))}
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          autoCapitalize="none"
        />
        <FormButton title="Login" onPress={onLogin} />
        <Text style={styles.link} onPress={openForgotPassword} accessibilityRole="link">
          Lupa password?
        </Text>
        <Text style={styles.link} onPress={openRegisterPage} accessibilityRole="link">
          Belum punya akun? Daftar
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The scroll area repeats the screen's flex and white background, so it fills the space under the
 * toolbar even when the form is short.
 */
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
  link: {
    alignSelf: 'center',
    marginTop: 14,
    // 44 high with its line, a target a finger hits.
    paddingHorizontal: 8,
    paddingVertical: 14,
    color: Palette.orange,
    fontSize: 15,
    textDecorationLine: 'underline',
  },
});
