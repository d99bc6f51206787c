/*
 * Shows one seller, chosen by the route's `id`, from page state that `SellerProvider` holds. An
 * effect asks the provider to load that page, and rendering reads whatever `pageOf` returns at the
 * time: a spinner, an error or the full content. The "Show more" buttons ask the same provider for
 * further listings or reviews. Only the reply and block dialogs are driven by state kept here.
 * Replies go back through the seller provider, while blocking goes through `SafetyProvider` and
 * reports its outcome in a snack.
 */
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { summaryLabel, summaryText, type Review } from '../../models/Review';
import { AuthProvider } from '../../providers/AuthProvider';
import { SafetyProvider } from '../../providers/SafetyProvider';
import { SellerProvider } from '../../providers/SellerProvider';
import { useWatch } from '../../providers/registry';
import { useRouteParams } from '../../router/hooks';
import { useAppTheme } from '../../theme/themes';
import { PATHS } from '../../router/locations';
import { AppBar } from '../../widgets/AppBar';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { decor } from '../../widgets/DecorativeIcon';
import { InitialAvatar } from '../../widgets/InitialAvatar';
import { READABLE_WIDTH } from '../../widgets/ScreenColumn';
import { useSnack } from '../../widgets/Snack';
import { heldDate } from '../../widgets/ChatBubble';
import { PetCard } from './PetCard';
import { ReplyDialog } from './components/ReplyDialog';
import { ReviewItem } from './components/ReviewItem';

/**
 * A seller's public page: who they are and since when, their ratings, their pets for sale and
 * their reviews, newest first. Visitors see it too; the seller answers reviews here.
 */
export function SellerScreen() {
  // Without an `id` parameter the empty string is used, so the hooks and provider calls below
  // still receive a string.
  const { id = '' } = useRouteParams();
  const sellers = useWatch(SellerProvider);
  const auth = useWatch(AuthProvider);
  const safety = useWatch(SafetyProvider);
  const theme = useAppTheme();
  const showSnack = useSnack();
  // Holds the review being answered, not just a flag, because the dialog needs its buyer's name
  // and the submit needs the review itself. Undefined means no dialog.
  const [answering, setAnswering] = useState<Review | undefined>(undefined);
  const [confirmingBlock, setConfirmingBlock] = useState(false);
  const page = sellers.pageOf(id);
  const seller = page.user;
  // For a visitor `currentUser?.id` is undefined, which never equals the string `id`, so `own` is
  // false even when `id` is empty. It decides two things: owners get reply actions, and they don't
  // get the block button.
  const own = auth.currentUser?.id === id;

  // Runs after the first render and again when the route moves to another seller. The promise is
  // discarded because the outcome is read from `page`, not from the call.
  useEffect(() => {
    void sellers.loadPage(id);
  }, [sellers, id]);

  // The dialog closes before the request starts, so it can't be confirmed twice while the block is
  // under way. `safety.block` yields a failure text or nothing, and `??` turns nothing into the
  // success message.
  const block = async () => {
    setConfirmingBlock(false);
    if (!seller) return;
    const failure = await safety.block({ id: seller.id, name: seller.name });
    showSnack(failure ?? `You blocked ${seller.name}.`);
  };

  // Called as a plain function, not rendered as `<Body />`: a component defined in here would be a
  // new type at each render, and React would remount the scroll view and lose its position. With
  // no seller, the spinner also covers the state where nothing is loading and no error is set, as
  // can happen before the effect has run. The error text needs both loading finished and an error
  // present.
  const body = () => {
    if (!seller) {
      return (
        <View style={styles.centre}>
          {page.isLoading || page.error === undefined ? (
            <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading" />
          ) : (
            <Text variant="bodyLarge" style={{ color: theme.look.failureText }}>
              {page.error}
            </Text>
          )}
        </View>
      );
    }
    // Once true, the button stays visible but disabled and its label changes to say the seller is
    // blocked. Farther down, each "Show more" button appears only while its own cursor is defined,
    // so pets and reviews page independently.
    const blocked = safety.isBlocked(seller.id);
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <View style={styles.header}>
            <InitialAvatar name={seller.name} size={64} />
            <View style={styles.headerText}>
              <Text variant="headlineSmall" role="heading" aria-level={1} style={styles.bold}>
                {seller.name}
              </Text>
              <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
                {`Member since ${format(heldDate(seller.memberSince), 'MMMM yyyy', { locale: enUS })}`}
              </Text>
              <Text
                variant="titleMedium"
                accessibilityLabel={summaryLabel(seller.rating)}
                style={{ color: theme.look.brandText }}
              >
                {summaryText(seller.rating)}
              </Text>
            </View>
          </View>
          {auth.isAuthenticated && !own ? (
            <Button
              mode="outlined"
              icon={decor('account-cancel-outline')}
              textColor={theme.look.failureText}
              disabled={blocked}
              style={styles.block}
              onPress={() => setConfirmingBlock(true)}
            >
              {blocked ? `${seller.name} is blocked` : `Block ${seller.name}`}
            </Button>
          ) : null}

          <Text variant="titleLarge" role="heading" aria-level={2} style={styles.heading}>
            For sale
          </Text>
          {page.listings.length === 0 ? (
            <Text variant="bodyLarge" style={{ color: theme.look.muted }}>
              Nothing for sale right now
            </Text>
          ) : (
            page.listings.map((pet) => <PetCard key={pet.id} pet={pet} style={styles.card} />)
          )}
          {page.listingsCursor !== undefined ? (
            <Button mode="text" onPress={() => void sellers.loadMoreListings(id)}>
              Show more pets
            </Button>
          ) : null}

          <Text variant="titleLarge" role="heading" aria-level={2} style={styles.heading}>
            Reviews
          </Text>
          {page.reviews.length === 0 ? (
            <Text variant="bodyLarge" style={{ color: theme.look.muted }}>
              No reviews yet
            </Text>
          ) : (
            page.reviews.map((review) => (
              <ReviewItem
                key={review.id}
                review={review}
                onReply={own ? () => setAnswering(review) : undefined}
              />
            ))
          )}
          {page.reviewsCursor !== undefined ? (
            <Button mode="text" onPress={() => void sellers.loadMoreReviews(id)}>
              Show more reviews
            </Button>
          ) : null}
        </View>
      </ScrollView>
    );
  };

  // The dialogs sit outside `body()`, so they don't depend on which of its states is drawn.
  // `ReplyDialog` is mounted only while a review is being answered, so each opening starts with
  // fresh state. `ConfirmDialog` stays mounted and is switched by `visible`, which is why its
  // title must cope with a seller that hasn't loaded.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Seller" up={PATHS.dashboard} />
      <View style={styles.page} role="main">
        {body()}
      </View>
      {answering ? (
        <ReplyDialog
          buyerName={answering.buyer.name}
          onSubmit={(text) => sellers.reply(id, answering, text)}
          onClose={() => setAnswering(undefined)}
        />
      ) : null}
      <ConfirmDialog
        visible={confirmingBlock}
        title={`Block ${seller?.name ?? ''}`}
        message="Neither of you will be able to write to the other, and their pets leave your lists. They are not told."
        confirmLabel="Block"
        onConfirm={() => void block()}
        onCancel={() => setConfirmingBlock(false)}
      />
    </View>
  );
}

/**
 * `page` is used twice, for the screen and for the main area under the bar; both need `flex: 1`
 * for the content to fill the remaining height. `column` takes the full width on narrow screens
 * and is capped and centred on wide ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { paddingBottom: 32 },
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center', padding: 16, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  headerText: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  block: { alignSelf: 'flex-start', marginTop: 8 },
  heading: { fontWeight: '700', marginTop: 16 },
  card: { marginVertical: 6 },
});
