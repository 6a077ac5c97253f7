import { render, screen } from '@testing-library/react-native';
import { ContentCard } from './ContentCard';
import { ContentList } from './ContentList';

type Row = { id: number; title: string; excerpt?: string };

describe('ContentList', () => {
  const rowsOf = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i, title: `Judul ${i}` }));

  it('redraws only the cards whose record object changed', () => {
    const drawn: string[] = [];
    const meta = (r: Row) => {
      drawn.push(r.title);
      return 'meta';
    };
    const renderRow = (r: Row) => <ContentCard record={r} meta={meta} excerpt="clean" />;
    const rows = rowsOf(4);
    const { rerender } = render(<ContentList rows={rows} renderRow={renderRow} />);
    expect(drawn).toEqual(['Judul 0', 'Judul 1', 'Judul 2', 'Judul 3']);

    drawn.length = 0;
    const next = [...rows];
    next[2] = { ...rows[2], title: 'Judul baru' };
    rerender(<ContentList rows={next} renderRow={(r: Row) => <ContentCard record={r} meta={meta} excerpt="clean" />} />);
    expect(drawn).toEqual(['Judul baru']);
    expect(screen.getByText('Judul baru')).toBeTruthy();
  });

  it('mounts a window of a long list, not every row', () => {
    render(<ContentList rows={rowsOf(300)} renderRow={(r: Row) => <ContentCard record={r} />} />);
    const mounted = screen.getAllByTestId('content-card').length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(300);
  });
});
