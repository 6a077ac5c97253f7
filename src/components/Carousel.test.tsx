import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Carousel } from './Carousel';

describe('Carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps an empty area of its size for no pages', () => {
    render(<Carousel testID="slides" data={[]} renderItem={() => <Text>x</Text>} width={320} height={200} loop autoPlay />);
    expect(screen.getByTestId('slides')).toHaveStyle({ width: 320, height: 200 });
    expect(screen.queryByText('x')).toBeNull();
  });

  it('draws its pages', () => {
    const data = [{ id: 1, title: 'Satu' }, { id: 2, title: 'Dua' }];
    render(
      <Carousel data={data} keyOf={(p) => String(p.id)} renderItem={(p) => <Text>{p.title}</Text>} width={320} height={200} loop autoPlay />,
    );
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Satu')).toBeTruthy();
    screen.unmount();
  });
});
