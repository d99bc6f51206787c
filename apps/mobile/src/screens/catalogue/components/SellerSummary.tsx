/*
 * Shows a link whose words depend on what the seller provider holds: a rating summary once the
 * seller is known, a plain "Seller's page" until then. The effect asks the provider to load the
 * seller, and the render reads the result back through `sellerOf`. An empty seller id neither
 * loads nor draws anything.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { summaryLabel, summaryText } from '../../../models/Review';
import { SellerProvider } from '../../../providers/SellerProvider';
import { useWatch } from '../../../providers/registry';
import { useRouter } from '../../../router/hooks';
import { sellerPath } from '../../../router/locations';
import { useAppTheme } from '../../../theme/themes';
import { DecorativeIcon } from '../../../widgets/DecorativeIcon';

/**
 * The seller's ratings beside their name ("★ 4.8 · 23 ratings", or "New seller"), a link to
 * the seller's page. Read afresh each time the details open, so a new rating shows.
 */
export function SellerSummary({ sellerId }: { sellerId: string }) {
  const sellers = useWatch(SellerProvider);
  const router = useRouter();
  const theme = useAppTheme();
  // Undefined while the provider has no such seller; the link already works then, since its path
  // needs only the id.
  const seller = sellers.sellerOf(sellerId);

  // Runs on mount and again when the id or the provider object changes, even if a seller is
  // already held.
  useEffect(() => {
    if (sellerId !== '') void sellers.loadSeller(sellerId);
  }, [sellers, sellerId]);

  // Must stay below the hooks: React needs the same hooks to run on each render, also when the id
  // is empty.
  if (sellerId === '') return null;
  return (
    <Pressable
      role="link"
      accessibilityRole="link"
      accessibilityLabel={
        seller ? `${summaryLabel(seller.rating)}. See the seller's page` : "See the seller's page"
      }
      onPress={() => router.push(sellerPath(sellerId))}
      style={styles.link}
    >
      <Text variant="bodyLarge" style={[styles.text, { color: theme.look.brandText }]}>
        {seller ? summaryText(seller.rating) : "Seller's page"}
      </Text>
      <DecorativeIcon source="chevron-right" size={20} color={theme.look.brandText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, marginLeft: 32 },
  text: { fontWeight: '600', textDecorationLine: 'underline' },
});
