import { useEffect, useState } from 'react';
import { accountOperations } from '@/api/account';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LabelledSwitch } from '@/components/LabelledSwitch';
import { menusOperations } from '@/api/menus';
import type { ScreenProps } from '@/app/screenProps';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { Picker, type PickerEntry } from '@/platform/Picker';
import { useOperations, useSlices } from '@/state/bind';
import { AccountSection } from './AccountSection';

const FONT_SIZES: readonly PickerEntry<number>[] = [
  { label: 'Kecil', value: 10 },
  { label: 'Sedang', value: 13 },
  { label: 'Besar', value: 20 },
];

/** The user's settings: the text size of every article. */
export function SettingsScreen({ navigator }: ScreenProps) {
  const { fontSize, member } = useSlices((state) => ({ fontSize: state.menus.fontSize, member: state.member.member }));
  const { setFontSize } = useOperations(menusOperations);
  const { refreshMember } = useOperations(accountOperations);
  const loggedIn = member !== null;
  // the details may have changed on another phone since they were stored here
  useEffect(() => {
    if (loggedIn) void refreshMember();
  }, [loggedIn, refreshMember]);
  // Controls nothing yet, and is not stored: off each time the screen opens.
  const [notification, setNotification] = useState(false);

  return (
    <View style={styles.screen}>
      <Toolbar
        title="Pengaturan"
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      <ScrollView style={styles.scroll}>
        <LabelledSwitch
          value={notification}
          onValueChange={setNotification}
          label="Notifikasi"
          labelFirst
          style={styles.row}
          labelStyle={styles.label}
          testID="notification-switch"
        />
        <View style={styles.row}>
          <Text style={styles.label}>Ukuran Font</Text>
          <Picker
            entries={FONT_SIZES}
            selectedValue={fontSize}
            onValueChange={setFontSize}
            style={styles.picker}
            accessibilityLabel="Ukuran Font"
            testID="font-size-picker"
          />
        </View>
        {/* keyed by the member: a new login starts from that member's details */}
        {member ? <AccountSection key={String(member.id ?? member.email)} member={member} navigator={navigator} /> : null}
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
  // A floor: larger text, and iOS's taller picker wheel, grow the row.
  row: {
    minHeight: 60,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    borderBottomWidth: 1,
    borderBottomColor: '#eee',
  },
  label: {
    flex: 1,
    fontSize: 16,
    color: '#000',
  },
  picker: {
    width: 150,
  },
});
