import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, FAB, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../../hooks/useMounted';
import { CategoryModel } from '../../models/CategoryModel';
import { AccountProvider } from '../../providers/AccountProvider';
import { AuthProvider } from '../../providers/AuthProvider';
import { PetsProvider } from '../../providers/PetsProvider';
import { useWatch } from '../../providers/registry';
import { useRouteQuery, useRouter, useSetRouteQuery } from '../../router/hooks';
import { PATHS, signInPath } from '../../router/locations';
import { useAppTheme } from '../../theme/themes';
import { useSnackLift } from '../../widgets/Snack';
import { CategoryCard } from './CategoryCard';
import { PetCard } from './PetCard';
import { PetFilterBar } from './components/PetFilterBar';
import { filtersFromLocation, filtersToLocation } from '../../models/PetQuery';
import { DashboardTitleBar } from './components/DashboardTitleBar';
import { RefreshableScroll } from '../../widgets/RefreshableScroll';
import { SearchHeader } from './components/SearchHeader';
import { SEARCH_DELAY_MS } from './components/searchDelay';
import { SideMenu } from './components/SideMenu';
import { NewListingsBar } from './components/NewListingsBar';
import { useUnreadChatTotal } from '../../hooks/useUnreadChatTotal';

// On a wide window the page keeps a readable column, with the pets in two columns.
const COLUMN_MAX_WIDTH = 720;
const TWO_COLUMNS_FROM = 600;
const PAGE_PADDING = 16;
const GRID_GAP = 16;

/** The signed-in user's home: search, the categories, the featured pets and the side menu. */
export function DashboardScreen() {
  const auth = useWatch(AuthProvider);
  const pets = useWatch(PetsProvider);
  const router = useRouter();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const snackLift = useSnackLift();
  const isMounted = useMounted();
  const { width } = useWindowDimensions();

  const [searchText, setSearchText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  const unreadChats = useUnreadChatTotal(menuOpen);
  const account = useWatch(AccountProvider);
  useEffect(() => {
    if (menuOpen) void account.loadRole();
  }, [menuOpen, account]);
  const [refreshing, setRefreshing] = useState(false);
  const signingOut = useRef(false);
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    const token = auth.authToken;
    if (token) void pets.loadFavorites(token);
    // Once, when the screen is first shown; the catalogue itself loads with its holder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The search results' filters and order live in the address, as a category's do.
  const routeQuery = useRouteQuery();
  const setRouteQuery = useSetRouteQuery();
  const filtersText = new URLSearchParams(routeQuery).toString();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const searchFilters = useMemo(() => filtersFromLocation(routeQuery), [filtersText]);
  useEffect(() => {
    if (pets.setSearchFilters(searchFilters) && searchQuery.trim() !== '') {
      void pets.searchPets(searchQuery);
    }
    // Only when the filters change; typing starts its own searches.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [searchFilters]);

  // A search still waiting when the screen goes away is never sent.
  useEffect(() => () => clearTimeout(searchTimer.current), []);

  const _cancelSearchTimer = () => {
    clearTimeout(searchTimer.current);
    searchTimer.current = undefined;
  };

  const _onSearchChanged = (text: string) => {
    setSearchText(text);
    setSearchQuery(text);
    _cancelSearchTimer();
    if (text.trim() !== '') {
      searchTimer.current = setTimeout(() => {
        searchTimer.current = undefined;
        void pets.searchPets(text);
      }, SEARCH_DELAY_MS);
    } else {
      pets.clearSearch();
      setSearchQuery('');
    }
  };

  // The holder keeps its last results; a search still waiting for its pause is dropped, so
  // nothing is sent for text that is no longer in the field.
  const _clearSearchField = () => {
    _cancelSearchTimer();
    setSearchText('');
    setSearchQuery('');
  };

  const _refresh = async () => {
    setRefreshing(true);
    await pets.refreshPets();
    if (isMounted()) setRefreshing(false);
  };

  const _showNewListings = () => {
    pets.showNewListings();
    scroll.current?.scrollTo({ y: 0, animated: true });
  };

  const closeMenu = useCallback(() => setMenuOpen(false), []);

  const _openFromMenu = (path: string) => {
    setMenuOpen(false);
    router.push(path);
  };

  // The sign-in page is shown once the session has ended, so the guard never sees a session
  // that is still standing and sends the user elsewhere on the way.
  const _logout = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await auth.logout();
    } finally {
      signingOut.current = false;
    }
    router.go(PATHS.login);
  };

  const searching = searchQuery !== '';
  const shownPets = searching ? pets.searchResults : pets.topSellingPets;
  // Cards in sight stay while a load runs (the favourites', or a fresh catalogue page).
  const busy = searching ? pets.isSearching : pets.isLoading && shownPets.length === 0;
  // A list that could not be read says why, not that the market is empty.
  const emptyText = searching
    ? (pets.error ?? 'No pets found')
    : (pets.listFailure('pets') ?? 'No pets available');
  const columnWidth = Math.min(width, COLUMN_MAX_WIDTH) - 2 * PAGE_PADDING;
  const twoColumns = columnWidth >= TWO_COLUMNS_FROM;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <DashboardTitleBar
        onMenu={() => setMenuOpen(true)}
        onSignIn={auth.isAuthenticated ? undefined : () => router.push(signInPath(PATHS.dashboard))}
      />
      <RefreshableScroll
        scrollRef={scroll}
        refreshing={refreshing}
        onRefresh={() => void _refresh()}
        // The search results come a page at a time, the next as the page nears its end.
        onNearEnd={searching ? () => void pets.loadMoreSearchResults() : undefined}
        contentContainerStyle={{ paddingBottom: 96 + insets.bottom }}
      >
        <SearchHeader
          text={searchText}
          onChangeText={_onSearchChanged}
          searching={searching}
          onClear={_clearSearchField}
          maxWidth={COLUMN_MAX_WIDTH - 2 * PAGE_PADDING}
        />
        <View style={styles.column}>
          <View style={styles.sectionRow}>
            <Text variant="titleLarge" accessibilityRole="header" style={styles.sectionTitle}>
              Categories
            </Text>
            <Button
              mode="text"
              compact
              // The brand blue falls short of AA as small text on either background.
              textColor={theme.dark ? theme.look.brandLight : theme.colors.onPrimaryContainer}
              onPress={() => router.push(PATHS.categories)}
            >
              See All
            </Button>
          </View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
          >
            {CategoryModel.getDummyCategories().map((category) => (
              <CategoryCard key={category.name} category={category} />
            ))}
          </ScrollView>

          <Text
            variant="titleLarge"
            accessibilityRole="header"
            style={[styles.sectionTitle, styles.petsTitle]}
          >
            {searching ? 'Search Results' : 'Featured Pets'}
          </Text>
          {searching ? (
            <View style={styles.searchFilters}>
              <PetFilterBar
                filters={searchFilters}
                onChange={(chosen) => setRouteQuery(filtersToLocation(chosen))}
              />
            </View>
          ) : (
            <NewListingsBar count={pets.newListings} onPress={_showNewListings} />
          )}
          {busy ? (
            <View style={styles.centred}>
              <ActivityIndicator
                size="large"
                color={theme.look.brand}
                accessibilityLabel={searching ? 'Searching' : 'Loading pets'}
              />
            </View>
          ) : shownPets.length > 0 ? (
            <View style={[styles.pets, twoColumns && styles.petsGrid]}>
              {shownPets.map((pet) => (
                <View
                  key={pet.id}
                  style={twoColumns ? { width: (columnWidth - GRID_GAP) / 2 } : undefined}
                >
                  <PetCard pet={pet} />
                </View>
              ))}
              {searching ? <SearchFoot pets={pets} /> : null}
            </View>
          ) : (
            <View style={styles.centred}>
              <Icon source="magnify-close" size={64} color={theme.look.muted} />
              <Text variant="bodyLarge" style={{ color: theme.look.muted }}>
                {emptyText}
              </Text>
            </View>
          )}
        </View>
      </RefreshableScroll>

      <FAB
        icon="plus"
        label="Sell Your Pet"
        onPress={() => router.push(PATHS.addPet)}
        color={theme.look.onBrand}
        style={[
          styles.fab,
          {
            backgroundColor: theme.look.brand,
            // Above a snack bar in sight, as Material lifts it.
            bottom: 16 + insets.bottom + snackLift,
            right: 16 + insets.right,
          },
        ]}
      />

      <SideMenu
        visible={menuOpen}
        user={auth.isAuthenticated ? auth.currentUser : undefined}
        unreadChats={unreadChats}
        operator={account.isOperator}
        onDismiss={closeMenu}
        onOpen={_openFromMenu}
        onLogout={() => void _logout()}
      />
    </View>
  );
}

/** Under the search results: a small spinner while more come, or a line where they end. */
function SearchFoot({ pets }: { pets: PetsProvider }) {
  const theme = useAppTheme();
  if (pets.isSearchingMore) {
    return (
      <View style={styles.foot}>
        <ActivityIndicator
          size="small"
          color={theme.look.brand}
          accessibilityLabel="Loading more results"
        />
      </View>
    );
  }
  if (pets.hasMoreSearchResults) return null;
  const count = pets.searchResults.length;
  return (
    <View style={styles.foot}>
      <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
        {count === 1 ? 'That is the only match' : `All ${count} matches shown`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: PAGE_PADDING,
  },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    marginBottom: 8,
  },
  sectionTitle: { fontWeight: '700' },
  petsTitle: { marginTop: 24, marginBottom: 12 },
  // The tiles are 100 high; the strip leaves room around them for their shadow.
  strip: { height: 108, flexGrow: 0 },
  stripContent: { gap: 12, paddingVertical: 4, paddingHorizontal: 2 },
  pets: { gap: GRID_GAP },
  petsGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 12 },
  fab: { position: 'absolute', borderRadius: 16 },
  foot: { width: '100%', alignItems: 'center', paddingVertical: 8 },
  // The chips reach the column's edges, as the category strip does.
  searchFilters: { marginHorizontal: -PAGE_PADDING, marginBottom: 12 },
});
