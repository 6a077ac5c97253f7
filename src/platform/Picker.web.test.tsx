/*
 * Drives the web picker through its real select element and checks which values reach the
 * callback. The picker looks the entry up by position, so the cases choose by index and compare
 * the results with the types kept.
 */
import { act } from 'react';
import { Picker } from './Picker';
import { domRoot } from '@/test/domRoot';

const sizes = [
  { label: 'Kecil', value: 10 },
  { label: 'Sedang', value: 13 },
  { label: 'Besar', value: 20 },
];

// A real DOM render: the browser's <select> reports every value as text.
describe('Picker on web', () => {
  const dom = domRoot();

  const select = () => dom.host.querySelector('select')!;
  // The index is set before the event, since the change handler reads the selection from the
  // element. The event must bubble to reach React's listener at the root.
  const pick = (index: number) =>
    act(() => {
      select().selectedIndex = index;
      select().dispatchEvent(new Event('change', { bubbles: true }));
    });

  it('is a select of the entries, showing the one whose value is selected', () => {
    dom.render(<Picker entries={sizes} selectedValue={20} onValueChange={() => undefined} />);
    expect(Array.from(select().options).map((o) => o.textContent)).toEqual(['Kecil', 'Sedang', 'Besar']);
    expect(select().options[select().selectedIndex].textContent).toBe('Besar');
  });

  it('hands back the entry\'s own value: a number stays a number, the empty text stays empty', () => {
    const chosen: unknown[] = [];
    dom.render(<Picker entries={sizes} selectedValue={13} onValueChange={(v) => chosen.push(v)} />);
    pick(2);
    pick(0);
    const branches = [
      { label: 'Pilih Cabang', value: '' },
      { label: 'Delmara Sari', value: 'dms' },
    ];
    dom.render(<Picker entries={branches} selectedValue="dms" onValueChange={(v) => chosen.push(v)} />);
    pick(0);
    // The empty text arrives because the picker skips only a missing entry, not a falsy value.
    expect(chosen).toEqual([20, 10, '']);
  });
});
