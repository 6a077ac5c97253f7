/*
 * Reads every entry of the lazy screen table twice, checking that it yields a component and that
 * both reads give the same one.
 */
import { laterScreens } from './routeScreens';

describe('the later screens', () => {
  it('gives every route a screen, the same one each time it is asked (a new one would remount the route)', () => {
    for (const [name, screen] of Object.entries(laterScreens)) {
      expect([name, typeof screen]).toEqual([name, 'function']);
      expect(laterScreens[name as keyof typeof laterScreens]).toBe(screen);
    }
    expect(Object.keys(laterScreens)).toContain('renunganDetail');
  });
});
