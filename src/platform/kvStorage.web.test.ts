import { kvStorage } from './kvStorage';

describe('web key-value storage', () => {
  it('keeps a value of several MB whole and replaces it', async () => {
    const big = JSON.stringify({ list: Array.from({ length: 40000 }, (_, i) => ({ id: i, title: `Judul ${i}`, excerpt: 'x'.repeat(80) })) });
    expect(big.length).toBeGreaterThan(4_000_000);
    await kvStorage.setItem('tavoru', big);
    await expect(kvStorage.getItem('tavoru')).resolves.toBe(big);
    await kvStorage.setItem('tavoru', '{}');
    await expect(kvStorage.getItem('tavoru')).resolves.toBe('{}');
    await kvStorage.removeItem('tavoru');
    await expect(kvStorage.getItem('tavoru')).resolves.toBeNull();
  });
});
