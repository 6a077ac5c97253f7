/*
 * Renders the settings section in which a logged-in member edits their details, changes the
 * password or deletes the account. Each of the three forms keeps its own state and sends it
 * through an account operation when its button is pressed. A fulfilled operation shows the
 * server's message or a fixed Indonesian text, while a rejected one leaves the inputs alone. The
 * details form starts from the member prop and follows it until the first edit. Deletion ends by
 * resetting navigation to the intro screen.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { accountOperations } from '@/api/account';
import type { NavigationStack } from '@/app/navigation';
import { showAlert } from '@/platform/alert';
import { Picker } from '@/platform/Picker';
import { useOperations } from '@/state/bind';
import type { Member } from '@/state/types';
import { FormButton, FormField } from './memberForm';
import { CABANG_ENTRIES } from './RegisterScreen';

/**
 * Turns anything that is not a string into an empty text, so a missing, null or numeric member
 * field still gives the controlled inputs a string value. For example, a handphone of 812 held as
 * a number would show as an empty field.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Picks the four editable details out of the member. The email is left out because the section
 * shows it as plain text, so it is not part of what a save sends.
 */
const detailsOf = (member: Member) => ({ nama: text(member.nama), alamat: text(member.alamat), handphone: text(member.handphone), cabang: text(member.cabang) });

/**
 * The logged-in member's own account in the settings: their details, their password, and deleting
 * the account (on the server and on this phone).
 */
export function AccountSection({ member, navigator }: { member: Member; navigator: NavigationStack }) {
  const { updateProfile, changePassword, deleteAccount } = useOperations(accountOperations);
  // The initializer is passed as a function, so it runs for the first render only; later changes
  // of the member arrive through the effect below.
  const [profile, setProfile] = useState(() => detailsOf(member));
  // details fetched anew while the form is untouched replace it; what the member typed is never replaced
  const edited = useRef(false);
  // Runs after mounting and whenever the member prop becomes a different object. Nothing sets the
  // flag back to false while the section stays mounted, so from the first edit on, the form state
  // is the single source of what is shown and sent.
  useEffect(() => {
    if (!edited.current) setProfile(detailsOf(member));
  }, [member]);
  // Both passwords sit in one object so that a successful change can empty them in a single
  // update; each input therefore has to spread the previous value to keep the other one.
  const [passwords, setPasswords] = useState({ lama: '', baru: '' });
  const [deletePassword, setDeletePassword] = useState('');
  // Returns the change handler for one detail: field('nama') gives a function that replaces nama
  // and keeps the other three. The name is typed by the profile's keys, so a misspelled field does
  // not compile. The picker uses the same handler, so choosing a branch counts as an edit too.
  const field = (name: keyof typeof profile) => (value: string) => {
    edited.current = true;
    setProfile((p) => ({ ...p, [name]: value }));
  };
  // A refusal has shown its dialog; what was typed stays.
  const refused = () => undefined;

  // Sends all four details, changed or not. An empty message from the server falls back to the
  // fixed text because of the || operator.
  const onSimpanProfil = () => {
    updateProfile(profile).then((message) => showAlert(message || 'Data diri tersimpan'), refused);
  };
  // The inputs are emptied only once the change has been accepted; after a refusal both passwords
  // stay for a corrected try. No check is made here that either is filled in.
  const onUbahPassword = () => {
    changePassword(passwords.lama, passwords.baru).then((message) => {
      setPasswords({ lama: '', baru: '' });
      showAlert(message || 'Password berhasil diubah');
    }, refused);
  };
  // Navigation is reset only on success, since the member must keep this screen and the typed
  // password when deletion is refused. The dialog is requested first and the reset follows at
  // once, without waiting for it to be dismissed.
  const onHapusAkun = () => {
    deleteAccount(deletePassword).then((message) => {
      showAlert(message || 'Akun Anda telah dihapus');
      navigator.reset({ name: 'intro' });
    }, refused);
  };

  return (
    <View style={styles.section} testID="account-section">
      <Text style={styles.heading} role="heading">
        Akun
      </Text>
      <Text style={styles.email}>{text(member.email)}</Text>
      <Text style={styles.label}>Nama</Text>
      <FormField label="Nama" value={profile.nama} onChangeText={field('nama')} autoComplete="name" textContentType="name" />
      <Text style={styles.label}>Alamat</Text>
      <FormField label="Alamat" value={profile.alamat} onChangeText={field('alamat')} autoComplete="street-address" textContentType="fullStreetAddress" />
      <Text style={styles.label}>Nomor HP</Text>
      <FormField label="Nomor HP" value={profile.handphone} onChangeText={field('handphone')} keyboardType="phone-pad" autoComplete="tel" textContentType="telephoneNumber" />
      <Text style={styles.label}>Cabang</Text>
      <Picker entries={CABANG_ENTRIES} selectedValue={profile.cabang} onValueChange={field('cabang')} style={styles.picker} accessibilityLabel="Cabang" testID="profile-cabang" />
      <FormButton title="Simpan Data Diri" onPress={onSimpanProfil} />

      <Text style={styles.heading} role="heading">
        Ubah Password
      </Text>
      <FormField
        label="Password lama"
        value={passwords.lama}
        onChangeText={(lama) => setPasswords((p) => ({ ...p, lama }))}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
      />
      <FormField
        label="Password baru"
        value={passwords.baru}
        onChangeText={(baru) => setPasswords((p) => ({ ...p, baru }))}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        autoCapitalize="none"
      />
      <FormButton title="Ubah Password" onPress={onUbahPassword} />

      <Text style={styles.heading} role="heading">
        Hapus akun
      </Text>
      <Text style={styles.warning}>
        Akun Anda beserta datanya akan dihapus dari server dan dari ponsel ini. Tindakan ini tidak dapat dibatalkan. Masukkan password untuk
        melanjutkan.
      </Text>
      <FormField
        label="Password untuk hapus akun"
        value={deletePassword}
        onChangeText={setDeletePassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
      />
      <FormButton title="Hapus akun" onPress={onHapusAkun} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    paddingHorizontal: 15,
    paddingBottom: 30,
  },
  heading: {
    fontSize: 18,
    fontWeight: '500',
    color: '#000',
    marginTop: 24,
    marginBottom: 8,
  },
  email: {
    fontSize: 15,
    color: '#555',
    marginBottom: 8,
  },
  label: {
    fontSize: 13,
    color: '#555',
    marginBottom: 4,
  },
  picker: {
    width: 150,
    marginBottom: 4,
  },
  warning: {
    fontSize: 14,
    color: '#8a1c1c',
    marginBottom: 10,
  },
});
