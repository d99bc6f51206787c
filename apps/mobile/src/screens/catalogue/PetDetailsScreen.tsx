import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../../hooks/useMounted';
import { galleryPathsOf } from '../../models/ListingPhoto';
import { PetModel } from '../../models/PetModel';
import { AuthProvider } from '../../providers/AuthProvider';
import { PetsProvider } from '../../providers/PetsProvider';
import { useWatch } from '../../providers/registry';
import { useExtra, useRouteParams, useRouter } from '../../router/hooks';
import {
  PATHS,
  categoryPath,
  chatPath,
  petPath,
  signInPath,
  type PetAction,
} from '../../router/locations';
import { petFromExtra } from '../../router/petFromExtra';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { useSnack, useSnackLift } from '../../widgets/Snack';
import { ContactBox, ContactLine, ContactNote } from './components/ContactBox';
import { DecorativeIcon } from '../../widgets/DecorativeIcon';
import { DetailsPhoto, DetailsTitleBar } from './components/DetailsHeader';
import { InfoCard } from './components/InfoCard';
import { PurchaseDialog, type PurchaseDetails } from './components/PurchaseDialog';
import { ReportListing } from './components/ReportListing';
import { SellerSummary } from './components/SellerSummary';
import { formatDay } from './components/detailsText';
import { USE_NATIVE_DRIVER } from '../../platform/animationDriver';
import { useFavoriteToggle } from '../../hooks/useFavoriteToggle';
import { usePetActionOnArrival } from './components/usePetActionOnArrival';
import { servedPet } from './components/servedPet';
import { sharePet } from './components/sharePet';
import { releaseServedSight } from '../../platform/servedPage';
import { wholePrice } from '../../models/wholePrice';
import { monthsText } from '../../models/ageText';

/** Room under the last line, so the action bar never covers it. */
const BOTTOM_SPACE = 100;
/** The page's readable width on a wide window. */
const COLUMN_WIDTH = 720;

/**
 * A pet the holder already has, for an address opened without a record (typed, or a link).
 * The user's own lists come first: they carry the buyer's details of a sold listing.
 */
function findHeldPet(pets: PetsProvider, id: string | undefined): PetModel | undefined {
  if (!id) return undefined;
  const lists = [
    pets.myPets,
    pets.mySales,
    pets.myOrders,
    pets.pets,
    pets.favoritePets,
    pets.searchResults,
  ];
  for (const list of lists) {
    const found = list.find((pet) => pet.id === id);
    if (found) return found;
  }
  return undefined;
}

/** Everything about one pet, with the chat about it and the cash-on-delivery purchase. */
export function PetDetailsScreen() {
  const extra = useExtra();
  const { id } = useRouteParams();
  const pets = useWatch(PetsProvider);
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  const navigation = useNavigation();
  const showSnack = useSnack();
  const snackLift = useSnackLift();
  const isMounted = useMounted();
  const toggleFavorite = useFavoriteToggle();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const scrollY = useRef(new Animated.Value(0)).current;
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    [scrollY],
  );
  const handed = useMemo(() => petFromExtra(extra), [extra]);
  // Reached by its address (typed, reloaded, a link), the pet is fetched as the server has it;
  // on a first visit the server wrote it into the page already (a signed-in user still asks:
  // the seller and the buyer see more).
  const [served] = useState(() => (extra instanceof PetModel ? undefined : servedPet(id)));
  const [fetched, setFetched] = useState<PetModel | undefined>(served);
  const [lookingUp, setLookingUp] = useState(
    !(extra instanceof PetModel) && (served === undefined || auth.authToken !== undefined),
  );
  const pet = fetched ?? handed ?? findHeldPet(pets, id);
  // Each purchase gets a fresh, empty form: the dialog is mounted anew under a new key.
  const [purchaseForm, setPurchaseForm] = useState<number | undefined>(undefined);
  // A purchase refused because the seller changed the price: the form opens again at the new one.
  const [repriced, setRepriced] = useState<{ from: number; details: PurchaseDetails } | undefined>(
    undefined,
  );
  const [priceNow, setPriceNow] = useState<number | undefined>(undefined);

  useEffect(() => {
    if (!lookingUp) return;
    // Not handed a record by the screen that opened it: that one pet, once, on arrival.
    void (async () => {
      const found = id ? await pets.loadPet(id, auth.authToken) : undefined;
      if (!isMounted()) return;
      setFetched(found ?? served);
      setLookingUp(false);
    })();
    // Only on arrival; later notifications redraw from the holder's lists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The pet the server drew stays in sight until this screen draws it (or says it is not found).
  useLayoutEffect(() => {
    if (pet !== undefined || !lookingUp) releaseServedSight();
  }, [pet, lookingUp]);

  // "Still shown": mounted and on top, not covered by a chat opened meanwhile.
  const isShown = () => isMounted() && navigation.isFocused();
  // Reached by its address, nothing lies below: the way back leads up to the pet's category.
  const leave = () =>
    router.canGoBack
      ? router.back()
      : router.go(pet ? categoryPath(pet.category) : PATHS.dashboard);
  // A visitor signs in first, and comes back to this pet with the action carried out.
  const signInFor = (action: PetAction) => router.push(signInPath(petPath(id ?? '', action)));
  const _openChat = () => {
    if (!pet) return;
    if (auth.authToken) router.push(chatPath(pet.id), pet);
    else signInFor('chat');
  };
  const owner =
    pet !== undefined && auth.currentUser !== undefined && auth.currentUser.id === pet.ownerId;
  const _startPurchase = () => {
    if (!auth.authToken) {
      signInFor('buy');
      return;
    }
    if (!pet?.isAvailable || owner) return;
    setRepriced(undefined);
    setPurchaseForm((previous) => (previous ?? 0) + 1);
  };
  usePetActionOnArrival(pet, { buy: _startPurchase, chat: _openChat });

  if (!pet) {
    return (
      <View style={[styles.missing, { backgroundColor: theme.colors.background }]}>
        <AppBar title="Pet Details" />
        <View style={styles.centre}>
          {lookingUp ? (
            <ActivityIndicator
              size="large"
              color={theme.colors.primary}
              accessibilityLabel="Loading"
            />
          ) : (
            <>
              <DecorativeIcon source="paw-off-outline" size={64} color={theme.look.muted} />
              <Text variant="titleMedium">Pet not found</Text>
              {router.canGoBack ? null : (
                <Button mode="text" onPress={() => router.go(PATHS.dashboard)}>
                  Go to Dashboard
                </Button>
              )}
            </>
          )}
        </View>
      </View>
    );
  }

  // The price as the server last told it: a refused purchase brings the new one.
  const price = priceNow ?? pet.price;
  const favourite = pets.isFavorite(pet.id);
  const mainLabel = !pet.isAvailable ? 'Sold' : owner ? 'Your Listing' : 'Buy This Pet';
  const canBuy = pet.isAvailable && !owner && !pets.isLoading;

  const _buyPet = async (details: PurchaseDetails) => {
    setPurchaseForm(undefined);
    const token = auth.authToken;
    if (!token) {
      showSnack('Please log in to buy this pet.');
      return;
    }
    // The price shown is the price paid: the server refuses the sale if it has changed since.
    const shownPrice = price;
    const bought = await pets.buyPet(
      details.buyerAddress,
      details.buyerContact,
      details.buyerName,
      pet.id,
      token,
      shownPrice,
    );
    if (!isShown()) return;
    const current = pets.repricedPet;
    if (!bought && current !== undefined && current.id === pet.id) {
      setPriceNow(current.price);
      setRepriced({ from: shownPrice, details });
      setPurchaseForm((previous) => (previous ?? 0) + 1);
      return;
    }
    if (bought) {
      showSnack('Purchase successful. Pet marked as sold.');
      leave();
    } else {
      showSnack(pets.error ?? 'Purchase failed.');
      // Refused because it left the market: the page shows the pet as the server has it now.
      const now = await pets.loadPet(pet.id, token);
      if (now !== undefined && isShown()) setFetched(now);
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.elevation.level1 }]}>
      <View style={[styles.column, { backgroundColor: theme.colors.background }]} role="main">
        <Animated.ScrollView
          onScroll={onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
          bounces
          // With the buyer box below the fold and no control in the page, the keyboard scrolls it.
          focusable
          style={styles.scroll}
        >
          <DetailsPhoto paths={galleryPathsOf(pet)} name={pet.name} scrollY={scrollY} />
          <View style={[styles.body, { backgroundColor: theme.colors.background }]}>
            <View style={styles.titleRow}>
              <Text variant="headlineMedium" role="heading" aria-level={1} style={styles.name}>
                {pet.name}
              </Text>
              <View style={[styles.badge, { backgroundColor: theme.look.brand }]}>
                <Text variant="titleMedium" style={[styles.price, { color: theme.look.onBrand }]}>
                  ${wholePrice(price)}
                </Text>
              </View>
            </View>

            <View style={styles.cards}>
              <InfoCard icon="shape-outline" label="Category" value={pet.category} />
              <InfoCard icon="cake-variant-outline" label="Age" value={monthsText(pet.age)} />
            </View>

            <Heading text="Description" />
            <Text variant="bodyLarge" style={styles.description}>
              {pet.description}
            </Text>

            <Heading text="Owner Details" />
            <ContactBox>
              <ContactLine icon="account-outline" text={pet.ownerName} />
              <SellerSummary sellerId={pet.ownerId} />
              <ContactLine icon="phone-outline" text={pet.ownerContact} />
            </ContactBox>
            <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
              {`Posted ${formatDay(pet.createdAt)}`}
            </Text>

            {owner && !pet.isAvailable ? (
              <>
                <Heading text="Buyer Details" />
                <ContactBox>
                  <ContactLine icon="account-outline" text={pet.buyerName ?? 'Unknown'} />
                  <ContactLine icon="phone-outline" text={pet.buyerContact ?? 'Unknown'} />
                  <ContactLine icon="map-marker-outline" text={pet.buyerAddress ?? 'Unknown'} />
                  {pet.soldAt ? <ContactNote text={`Sold ${formatDay(pet.soldAt)}`} /> : null}
                </ContactBox>
              </>
            ) : null}
            {owner ? null : <ReportListing petId={pet.id} />}
            <View style={{ height: BOTTOM_SPACE + insets.bottom }} />
          </View>
        </Animated.ScrollView>

        <DetailsTitleBar
          name={pet.name}
          scrollY={scrollY}
          favourite={favourite}
          onToggleFavorite={() => void toggleFavorite(pet)}
          onBack={leave}
          onShare={() =>
            void sharePet(pet).then((note) => {
              if (note !== undefined && isMounted()) showSnack(note);
            })
          }
        />

        <View
          style={[
            styles.actions,
            {
              // In the dark a shadow does not show: a lighter surface sets the bar apart.
              backgroundColor: theme.dark ? theme.colors.elevation.level2 : theme.colors.surface,
              shadowColor: theme.colors.shadow,
              paddingBottom: 12 + insets.bottom,
              // Above a snack bar in sight, which would cover the two buttons.
              bottom: snackLift,
            },
          ]}
        >
          <Button
            mode="outlined"
            icon="chat-outline"
            textColor={theme.look.brandText}
            style={styles.action}
            contentStyle={styles.actionContent}
            onPress={_openChat}
          >
            Chat
          </Button>
          <Button
            mode="contained"
            icon="shopping-outline"
            buttonColor={theme.look.brand}
            textColor={theme.look.onBrand}
            disabled={!canBuy}
            style={styles.action}
            contentStyle={styles.actionContent}
            onPress={_startPurchase}
          >
            {mainLabel}
          </Button>
        </View>
      </View>

      {purchaseForm !== undefined ? (
        <PurchaseDialog
          key={purchaseForm}
          price={price}
          repricedFrom={repriced?.from}
          initial={repriced?.details}
          onCancel={() => {
            setPurchaseForm(undefined);
            setRepriced(undefined);
          }}
          onConfirm={(details) => void _buyPet(details)}
        />
      ) : null}
    </View>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Text variant="titleMedium" role="heading" aria-level={2} style={styles.heading}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  // The bar spans the window, as on every other screen; only the pet's column is centred.
  missing: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, overflow: 'hidden' },
  scroll: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  body: {
    marginTop: -24,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 24,
    gap: 16,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1, fontWeight: '700' },
  badge: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 6 },
  price: { fontWeight: '700' },
  cards: { flexDirection: 'row', gap: 12 },
  heading: { fontWeight: '700', marginTop: 4 },
  description: { lineHeight: 24 },
  actions: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    elevation: 8,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.12,
    shadowRadius: 8,
  },
  action: { flex: 1, borderRadius: 12 },
  actionContent: { height: 48 },
});
