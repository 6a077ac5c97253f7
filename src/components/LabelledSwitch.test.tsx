import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Switch } from 'react-native';
import { LabelledSwitch } from './LabelledSwitch';

function Held({ onChange }: { onChange: (v: boolean) => void }) {
  const [value, setValue] = useState(false);
  return (
    <LabelledSwitch
      value={value}
      onValueChange={(v) => {
        setValue(v);
        onChange(v);
      }}
      label="Notifikasi"
      labelFirst
    />
  );
}

describe('LabelledSwitch (phones)', () => {
  it('is one switch named by its label, at least 44 high; the label and the switch both toggle it', () => {
    const onChange = jest.fn();
    render(<Held onChange={onChange} />);
    const row = screen.getByRole('switch', { name: 'Notifikasi' });
    expect(row).toHaveStyle({ minHeight: 44 });
    expect(row).not.toBeChecked();
    fireEvent.press(screen.getByText('Notifikasi'));
    expect(row).toBeChecked();
    fireEvent(screen.UNSAFE_getByType(Switch), 'valueChange', false);
    expect(onChange.mock.calls).toEqual([[true], [false]]);
    // The platform's switch is drawn, but the row speaks for it: readers meet one switch, not two.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
  });
});
