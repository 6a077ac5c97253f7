import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { memberOperations } from '@/api/member';
import type { RegisterForm as RegisterBody } from '@/api/member';
import type { ScreenProps } from '@/app/screenProps';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { Picker, type PickerEntry } from '@/platform/Picker';
import { useOperations } from '@/state/bind';
import { FormButton, FormField, leadOn } from './memberForm';

// Fixed here on purpose: the branches a member can register with, not the fetched branch list.
export const CABANG_ENTRIES: readonly PickerEntry<string>[] = [
  { label: 'Pilih Cabang', value: '' },
  { label: 'Arvena', value: 'arvena' },
  { label: 'Belmora', value: 'belmora' },
  { label: 'Corvial', value: 'corvial' },
  { label: 'Delmara Sari', value: 'dms' },
  { label: 'Efrano', value: 'efrano' },
  { label: 'Forvik', value: 'forvik' },
  { label: 'Galuna', value: 'galuna' },
];

// Every field is text, empty at start; in the order the registration body is sent.
type RegisterForm = Required<RegisterBody>;
const emptyForm = (): RegisterForm => ({ nama: '', alamat: '', handphone: '', email: '', password: '', cabang: '' });

/** The registration form of a church member; a registration the server accepts leads to the login form. */
export function RegisterScreen({ navigator, route }: ScreenProps) {
  const { register } = useOperations(memberOperations);
  const [form, setForm] = useState(emptyForm);
  const setField = useCallback(
    (field: keyof RegisterForm) => (value: string) => setForm((current) => ({ ...current, [field]: value })),
    [],
  );

  // Nothing is checked here: the server says what is missing. The button stays enabled; an accepted
  // registration leads on from the form.
  const onDaftar = () => {
    register(form).then(
      () => leadOn(navigator, route, { name: 'loginPage' }),
      () => {
        // Refused: the dialog has been shown; the form keeps what was typed.
      },
    );
  };

  return (
    <View style={styles.screen}>
      <Toolbar
        title="Daftar Anggota Jemaat"
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormField label="Nama" value={form.nama} onChangeText={setField('nama')} autoComplete="name" textContentType="name" />
        <FormField
          label="Email"
          value={form.email}
          onChangeText={setField('email')}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
        />
        <FormField
          label="Password"
          value={form.password}
          onChangeText={setField('password')}
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          autoCapitalize="none"
        />
        <FormField
          label="Alamat"
          value={form.alamat}
          onChangeText={setField('alamat')}
          autoComplete="street-address"
          textContentType="fullStreetAddress"
        />
        <FormField
          label="Nomor HP"
          value={form.handphone}
          onChangeText={setField('handphone')}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
        />
        <Picker
          entries={CABANG_ENTRIES}
          selectedValue={form.cabang}
          onValueChange={setField('cabang')}
          style={styles.picker}
          accessibilityLabel="Cabang"
          testID="cabang-picker"
        />
        <FormButton title="Daftar" onPress={onDaftar} />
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
  picker: {
    width: 150,
  },
});
