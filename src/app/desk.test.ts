import { menuAtSideOf } from './menu';
import { screenAt } from './startup';

describe('desk addresses', () => {
  it.each([
    ['/trip', 'TripPage'],
    ['/trip/3', 'TripPage'],
    ['/tripmoving-detail', 'TripmovingDetailPage'],
    ['/maptracking/', 'MaptrackingPage'],
    ['/', null],
    ['', null],
    ['/nowhere', null],
    ['/trip/next', null],
  ])('the address %s names %s', (path, screen) => {
    expect(screenAt(path)).toBe(screen);
  });

  it.each([
    ['DashboardPage', true],
    ['TripPage', true],
    ['LivemenuPage', true],
    ['LoginPage', false],
    ['TermsOfServicePage', false],
    ['ForgotPasswordPage', false],
    ['BlankPage', false],
    [null, false],
  ])('on a desk the menu stays at the side of %s: %s', (screen, shown) => {
    expect(menuAtSideOf(screen)).toBe(shown);
  });
});
