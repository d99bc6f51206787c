/*
 * Renders BuyerDetails by itself with a pet built from a few buyer fields, then checks the lines
 * it shows and that a tap reaches its handler. The paper provider supplies the light theme that
 * the component's colours come from.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { PetModel } from '../../../models/PetModel';
import { lightTheme } from '../../../theme/themes';
import { BuyerDetails } from './BuyerDetails';

/**
 * The buyer's fields are spread last, and those left out stay undefined on the input.
 */
const sale = (buyer: { buyerName?: string; buyerContact?: string; buyerAddress?: string }) =>
  new PetModel({
    id: 'p1',
    name: 'Rex',
    category: 'Dogs',
    age: 3,
    description: '',
    price: 100,
    ownerName: 'Seller',
    ownerContact: '',
    ownerId: 's1',
    ...buyer,
  });

describe("a sale's buyer details", () => {
  // Empty strings must read "Unknown" just as missing fields do, so a fallback for undefined alone
  // would fail the second row.
  test.each([
    [{}, ['Unknown', 'Unknown', 'Unknown']],
    [{ buyerName: '', buyerContact: '', buyerAddress: '' }, ['Unknown', 'Unknown', 'Unknown']],
    [
      { buyerName: 'Bea', buyerContact: '+1 555', buyerAddress: '1 Elm Street' },
      ['Bea', '+1 555', '1 Elm Street'],
    ],
    [{ buyerName: 'Bea' }, ['Bea', 'Unknown', 'Unknown']],
  ])('%o reads %o', (buyer, lines) => {
    render(
      <PaperProvider theme={lightTheme}>
        <BuyerDetails pet={sale(buyer)} onPress={() => undefined} />
      </PaperProvider>,
    );
    expect(screen.getByText('Buyer Details')).toBeTruthy();
    // Collects the non-empty texts in tree order and drops the heading, so name, contact and
    // address are checked in sequence.
    const shown = screen
      .getAllByText(/.+/)
      .map((node) => node.props.children)
      .filter((text) => text !== 'Buyer Details');
    expect(shown).toEqual(lines);
  });

  test('a tap on the box opens the details like the rest of the card', () => {
    const open = jest.fn();
    render(
      <PaperProvider theme={lightTheme}>
        <BuyerDetails pet={sale({ buyerName: 'Bea' })} onPress={open} />
      </PaperProvider>,
    );
    // The press is fired on a text and climbs to the nearest ancestor that handles it, here the
    // box.
    fireEvent.press(screen.getByText('Bea'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
