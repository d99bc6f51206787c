/** @jest-environment node */
import { describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CategoryModel } from '../../models/CategoryModel';
import { categoryPath, PATHS } from '../../router/locations';
import { createTestbed, signUp, startApp } from '../../testing/appHarness';
import { renderWithApp } from './fixtures/catalogueMarket';
import { CategoryCard } from './CategoryCard';

const testbed = createTestbed();
/**
 * Computed while the module loads, since test.each needs its rows before any test runs.
 */
const NAMES = CategoryModel.getDummyCategories().map((category) => category.name);

/**
 * Uses go for the categories screen, so a test can tell a category pushed on top of it from one
 * that replaced it.
 */
async function openCategories() {
  const app = await startApp(testbed.device);
  await signUp(app);
  act(() => app.router.go(PATHS.categories));
  await app.arrivedAt(PATHS.categories);
  return app;
}

describe('the categories screen', () => {
  test('lists the six categories in their fixed order, each with its emoji', async () => {
    await openCategories();
    expect(screen.getByRole('header', { name: 'Categories' })).toBeTruthy();
    // The pattern becomes ^(Dogs|Cats|…)$, so buttons that merely contain a category's name are
    // left out. Matches come back in tree order, which lets the next check compare the sequence.
    const cards = screen.getAllByRole('button', { name: new RegExp(`^(${NAMES.join('|')})$`) });
    // Written out instead of reusing NAMES, so that a reordering in the model fails here.
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Dogs',
      'Cats',
      'Birds',
      'Fish',
      'Rabbits',
      'Hamsters',
    ]);
    for (const category of CategoryModel.getDummyCategories()) {
      expect(screen.getByText(category.icon)).toBeTruthy();
    }
  });

  test.each(NAMES)('"%s" opens its pets on top', async (name) => {
    const app = await openCategories();
    fireEvent.press(screen.getByRole('button', { name }));
    await app.arrivedAt(categoryPath(name));
    expect(screen.getByRole('header', { name })).toBeTruthy();
    // Going back has to land on the categories, which shows that the card pushed its screen and
    // did not replace this one.
    act(() => app.router.back());
    await app.arrivedAt(PATHS.categories);
  });
});

describe('the category tile', () => {
  test('shows the emoji and name, and opens the category on top', async () => {
    const app = await openCategories();
    // The name lies outside the fixed six and contains a space, so it has to survive the trip into
    // the path and back out as the route's `name` parameter.
    const birds = new CategoryModel({ name: 'Song Birds', icon: '\u{1F426}' });
    // Draws the tile by itself but with the running app's router, which is why the press can be
    // followed through app.router.
    renderWithApp(app, <CategoryCard category={birds} />);
    expect(screen.getByText('\u{1F426}')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Song Birds' }));
    await app.arrivedAt(categoryPath('Song Birds'));
    expect(app.router.current?.params).toEqual({ name: 'Song Birds' });
    expect(app.router.canGoBack).toBe(true);
  });
});
