import Ionicons from '@expo/vector-icons/Ionicons';
import { render } from '@testing-library/react-native';
import { glyphOf, Icon } from './Icon';

const appNames = [
  'md-arrow-back', 'md-menu', 'md-refresh', 'md-cloud-download', 'md-compass', 'ios-people', 'md-repeat', 'md-play',
  'md-document', 'md-calendar', 'md-image', 'md-information-circle', 'md-notifications', 'md-settings',
  'md-help-circle', 'md-lock', 'md-log-in', 'md-clock', 'md-pin', 'md-list',
];

describe('Icon', () => {
  it.each(appNames)('%s maps to a glyph the icon set has', (name) => {
    const glyph = glyphOf(name);
    expect(glyph).toBeDefined();
    expect(Object.keys(Ionicons.glyphMap)).toContain(glyph);
  });

  it('draws nothing for an unknown or absent name', () => {
    expect(render(<Icon name="md-no-such-icon" />).toJSON()).toBeNull();
    expect(render(<Icon />).toJSON()).toBeNull();
    expect(glyphOf('toString')).toBeUndefined();
  });
});
