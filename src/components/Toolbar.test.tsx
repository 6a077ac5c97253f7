/*
 * Tests the two forms of the toolbar in one run, and the back toolbar built for screens that can
 * be left. The Android form comes through `./Toolbar`, which has to resolve to the Android file
 * here, while the drawn form is imported by its own name. Both get the same actions and must
 * report a press by the action's position in that list, however they place the icons.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackToolbar } from './BackToolbar';
import { Icon } from './Icon';
import { DrawnBar, DrawnToolbar } from './DrawnToolbar';
import { Toolbar, type ToolbarAction } from './Toolbar';
import { ToolbarStyles } from './ToolbarStyles';

/**
 * The order matters, since the tests expect positions 0, 1 and 2. The first two titles differ from
 * the names their icons are read by, so a lookup by name shows which of the two was used.
 */
const actions: ToolbarAction[] = [
  { title: 'Refresh', iconName: 'md-refresh', iconSize: 27, iconColor: '#fff', show: 'always' },
  { title: 'Cari', iconName: 'md-compass', iconSize: 24, iconColor: '#fff', show: 'always' },
  { title: 'Atur', iconName: 'md-settings', iconSize: 24, iconColor: '#fff', show: 'always' },
];

describe('Toolbar, Android form', () => {
  it('shows every action and reports the position of the one pressed', () => {
    const onActionSelected = jest.fn();
    render(<Toolbar title="Beranda" actions={actions} onActionSelected={onActionSelected} />);
    // An icon with a name of its own is read by it; the others by the action's title.
    for (const name of ['Muat ulang', 'Petunjuk arah', 'Atur']) fireEvent.press(screen.getByRole('button', { name }));
    // Comparing the whole call list pins the order, the number of calls and their single argument.
    expect(onActionSelected.mock.calls).toEqual([[0], [1], [2]]);
  });

  it('puts the navigation icon first and calls onIconClicked', () => {
    const onIconClicked = jest.fn();
    render(<Toolbar title="Event" navIconName="md-arrow-back" onIconClicked={onIconClicked} titleColor="#fff" style={ToolbarStyles.toolbar} />);
    const bar = screen.getByTestId('toolbar');
    // No `navLabel` is given, so this name comes from the icon.
    const nav = screen.getByRole('button', { name: 'Kembali' });
    // A child in the test tree may be a plain string, hence the type check below. The position
    // counts because screen readers meet the bar's children in this order.
    const first = bar.children[0];
    expect(typeof first === 'string' ? first : first.props.accessibilityLabel).toBe('Kembali');
    fireEvent.press(nav);
    expect(onIconClicked).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Event')).toHaveStyle({ color: '#fff' });
  });

  it('has no navigation icon without navIconName', () => {
    render(<Toolbar title="Event" />);
    // No actions are passed either, so any button found would be the navigation icon.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('Event')).toBeTruthy();
  });
});

describe('Toolbar, drawn form', () => {
  it('shows every action, the first at the right end, and reports the position of the one pressed', () => {
    const onActionSelected = jest.fn();
    render(<DrawnToolbar title="Beranda" actions={actions} onActionSelected={onActionSelected} navIconName="md-menu" />);
    for (const name of ['Muat ulang', 'Petunjuk arah', 'Atur']) fireEvent.press(screen.getByRole('button', { name }));
    expect(onActionSelected.mock.calls).toEqual([[0], [1], [2]]);
    // Each action takes 50 from the right edge: the first lies at 0, the third at 100, and the
    // title keeps 3 * 50 = 150 free. Android's form instead lays them out from left to right in
    // list order.
    expect(screen.getByRole('button', { name: 'Muat ulang' })).toHaveStyle({ right: 0 });
    expect(screen.getByRole('button', { name: 'Atur' })).toHaveStyle({ right: 100 });
    // the title ends before the three
    expect(screen.getByTestId('toolbar')).toHaveStyle({ paddingRight: 150 });
  });

  it('ignores style and titleColor and cuts the title to one line', () => {
    // Red and green differ from the colours expected below, so a passed value that got through
    // would fail the test.
    render(<DrawnToolbar title="Judul yang sangat panjang sekali" titleColor="#f00" style={{ backgroundColor: '#0f0' }} />);
    const title = screen.getByText('Judul yang sangat panjang sekali');
    expect(title).toHaveStyle({ color: '#fff', fontSize: 18 });
    expect(title.props.numberOfLines).toBe(1);
    expect(screen.getByTestId('toolbar')).toHaveStyle({ backgroundColor: '#34495e', height: 60 });
  });

  it('has no navigation icon without navIconName', () => {
    render(<DrawnToolbar title="Event" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('BackToolbar', () => {
  it('on Android shows md-menu, named for going back, that pops, and no icon with noBack', () => {
    const navigator = { pop: jest.fn() };
    const { rerender } = render(<BackToolbar title="Pilih Cabang" navigator={navigator} />);
    expect(screen.UNSAFE_getByType(Icon).props.name).toBe('md-menu');
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    // The navigator is still passed, so `noBack` alone takes the button away.
    rerender(<BackToolbar title="Pilih Cabang" navigator={navigator} noBack />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('Pilih Cabang')).toBeTruthy();
  });

  it('drawn: the bar holds only its title', () => {
    render(<DrawnBar title="Pilih Cabang" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('Pilih Cabang')).toBeTruthy();
  });
});
