/*
 * Shows the applied filters as chips and edits them in a dialog, but does not own them: they come
 * in as `filters`, and a change goes out as a complete new object through `onChange`. The dialog
 * is mounted only while open, so its drafts start from the filters of that moment and are lost on
 * dismissal. Range drafts stay text until Apply or Enter, when `readRange` turns them into
 * numbers; if either range fails, its message is shown and nothing goes out. An absent limit means
 * no limit, and an absent `sort` means 'newest'.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Chip, Icon, Text, TouchableRipple } from 'react-native-paper';

import {
  PET_SORTS,
  SORT_LABELS,
  hasFilters,
  type PetFilters,
  type PetSort,
} from '../../../models/PetQuery';
import { useAppTheme } from '../../../theme/themes';
import { AppDialog } from '../../../widgets/AppDialog';
import { TextField } from '../../../widgets/TextField';
import { monthsText } from '../../../models/ageText';

/** "$50–$300", "From $50", "Up to $300", or undefined when neither end is set. */
function rangeText(
  min: number | undefined,
  max: number | undefined,
  write: (value: number) => string,
): string | undefined {
  // The ends are compared with undefined, not tested for truth, so 0 counts as a limit: a minimum
  // of 0 alone gives "From $0".
  if (min !== undefined && max !== undefined) return `${write(min)}–${write(max)}`;
  if (min !== undefined) return `From ${write(min)}`;
  if (max !== undefined) return `Up to ${write(max)}`;
  return undefined;
}

const dollars = (value: number) => `$${value}`;
const months = monthsText;

/**
 * The filter and sort chips over a list: the order, the price range and the age range, each
 * showing its value when set and cleared by its own cross; "Clear filters" clears them all.
 * Any chip opens the sheet where all of them are chosen. The chips wrap onto a second line
 * rather than hide a value past the window's edge.
 */
export function PetFilterBar({
  filters,
  onChange,
  columnStyle,
}: {
  filters: PetFilters;
  onChange: (filters: PetFilters) => void;
  /** The list's column under the bar, so the chips line up with its cards. */
  columnStyle?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const [sheetOpen, setSheetOpen] = useState(false);
  // An undefined text doubles as "not set": it leaves the chip outlined, gives it no cross and
  // lets its plain name show.
  const price = rangeText(filters.minPrice, filters.maxPrice, dollars);
  const age = rangeText(filters.minAge, filters.maxAge, months);
  // The default order leaves its chip outlined, so only another order looks like a choice.
  const sort = filters.sort ?? 'newest';
  // Works on a copy, so the parent's object is never changed in place. Both ends of a range go in
  // one call: two calls would each start from the same `filters`, and the second would bring back
  // the key the first removed. With a price of 50 to 300 and an age from 6, clearing the price
  // leaves just the age.
  const without = (...keys: (keyof PetFilters)[]) => {
    const rest = { ...filters };
    for (const key of keys) delete rest[key];
    onChange(rest);
  };
  const open = () => setSheetOpen(true);
  // Spread first on each chip, so a prop written after it wins. The check mark is off because the
  // flat mode and the value already mark a set chip.
  const chip = { compact: true, style: styles.chip, showSelectedCheck: false } as const;

  return (
    <View style={[styles.bar, { borderBottomColor: theme.colors.outlineVariant }]}>
      <View style={[styles.chips, columnStyle]} role="toolbar" aria-label="Filter and sort">
        {/* First, so one tap clears everything however narrow the window. */}
        {hasFilters(filters) ? (
          <Chip {...chip} mode="outlined" icon="close" onPress={() => onChange({})}>
            Clear filters
          </Chip>
        ) : null}
        <Chip
          {...chip}
          icon="sort"
          selected={sort !== 'newest'}
          mode={sort !== 'newest' ? 'flat' : 'outlined'}
          onPress={open}
          accessibilityLabel={`Sort: ${SORT_LABELS[sort]}. Change filters and sort`}
        >
          {SORT_LABELS[sort]}
        </Chip>
        <Chip
          {...chip}
          icon="currency-usd"
          selected={price !== undefined}
          mode={price !== undefined ? 'flat' : 'outlined'}
          onPress={open}
          onClose={price === undefined ? undefined : () => without('minPrice', 'maxPrice')}
          closeIconAccessibilityLabel="Clear the price filter"
          accessibilityLabel={`Price: ${price ?? 'any'}. Change filters and sort`}
        >
          {price ?? 'Price'}
        </Chip>
        <Chip
          {...chip}
          icon="cake-variant-outline"
          selected={age !== undefined}
          mode={age !== undefined ? 'flat' : 'outlined'}
          onPress={open}
          onClose={age === undefined ? undefined : () => without('minAge', 'maxAge')}
          closeIconAccessibilityLabel="Clear the age filter"
          accessibilityLabel={`Age: ${age ?? 'any'}. Change filters and sort`}
        >
          {age ?? 'Age'}
        </Chip>
      </View>
      {sheetOpen ? (
        <FilterSheet
          filters={filters}
          onDismiss={() => setSheetOpen(false)}
          onApply={(chosen) => {
            // "Clear all" comes through here too, with an empty object, so it also closes the
            // sheet.
            setSheetOpen(false);
            onChange(chosen);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The two ends as typed. They stay strings so that a half-typed amount such as "12." can stand in
 * the field; an empty string means no limit at that end.
 */
interface RangeTexts {
  min: string;
  max: string;
}

/**
 * Stricter than Number, which would also accept "-5", "1e3" and ".5". "12.50" passes; "12." does
 * not.
 */
const numberPattern = /^\d+(\.\d+)?$/;
/**
 * "6" passes and "6.5" does not, so an age is a whole number of months.
 */
const wholePattern = /^\d+$/;

/** The range's two ends, or the message of the first end that does not read. */
function readRange(
  texts: RangeTexts,
  whole: boolean,
): { min?: number; max?: number; error?: string } {
  const pattern = whole ? wholePattern : numberPattern;
  const ends: { min?: number; max?: number } = {};
  for (const end of ['min', 'max'] as const) {
    const text = texts[end].trim();
    // An empty end is left out of the result. Number('') is 0, so reading it would turn "no limit"
    // into a limit of 0.
    if (text === '') continue;
    if (!pattern.test(text)) {
      return { error: whole ? 'Enter whole months, such as 6' : 'Enter an amount, such as 250' };
    }
    // The text has matched the pattern, so Number cannot give NaN here.
    ends[end] = Number(text);
  }
  // Compared as numbers, after both ends have been read: as text, "50" would sort above "300".
  // Equal ends pass, so 6 to 6 means exactly six months.
  if (ends.min !== undefined && ends.max !== undefined && ends.min > ends.max) {
    return { error: 'The lowest must not be above the highest' };
  }
  return ends;
}

/**
 * The way back from a filter value to field text. A limit of 0 becomes "0", not an empty field, so
 * applying again keeps it.
 */
const textOf = (value: number | undefined) => (value === undefined ? '' : String(value));

/** The dialog where the order and both ranges are chosen; Enter in a field applies them. */
function FilterSheet({
  filters,
  onDismiss,
  onApply,
}: {
  filters: PetFilters;
  onDismiss: () => void;
  onApply: (filters: PetFilters) => void;
}) {
  const theme = useAppTheme();
  // The filters are read only at mounting; a later change of the prop does not reach the drafts.
  // That is why the bar unmounts the sheet on closing instead of hiding it.
  const [sort, setSort] = useState<PetSort>(filters.sort ?? 'newest');
  const [price, setPrice] = useState<RangeTexts>({
    min: textOf(filters.minPrice),
    max: textOf(filters.maxPrice),
  });
  const [age, setAge] = useState<RangeTexts>({
    min: textOf(filters.minAge),
    max: textOf(filters.maxAge),
  });
  // Replaced as a whole by each failed Apply. Typing does not clear a message; it stays until the
  // next try.
  const [errors, setErrors] = useState<{ price?: string; age?: string }>({});

  // Both ranges are read before either result is judged, so one press shows the messages of both.
  const apply = () => {
    const prices = readRange(price, false);
    const ages = readRange(age, true);
    if (prices.error !== undefined || ages.error !== undefined) {
      // A range that now reads has an undefined error, which removes its message from an earlier
      // try.
      setErrors({ price: prices.error, age: ages.error });
      return;
    }
    // Built from nothing rather than from `filters`, so a field added to PetFilters must be added
    // here too, or applying would drop it. Unset values are present as undefined here, whereas the
    // bar's crosses delete the keys.
    onApply({
      sort: sort === 'newest' ? undefined : sort,
      minPrice: prices.min,
      maxPrice: prices.max,
      minAge: ages.min,
      maxAge: ages.max,
    });
  };

  // Called as a function, not used as a component: a component defined inside the render would be
  // a new type each time, and React would mount it again on every keystroke.
  const heading = (text: string) => (
    <Text variant="titleSmall" role="heading" aria-level={3} style={styles.heading}>
      {text}
    </Text>
  );

  // `visible` is constant because mounting is what opens the dialog. "Clear all" skips the drafts
  // and their checks, so it works even while a field holds text that does not read.
  return (
    <AppDialog
      visible
      title="Filter and sort"
      onDismiss={onDismiss}
      actions={
        <>
          <Button mode="text" textColor={theme.colors.primary} onPress={() => onApply({})}>
            Clear all
          </Button>
          <Button mode="text" textColor={theme.colors.primary} onPress={onDismiss}>
            Cancel
          </Button>
          <Button mode="contained" onPress={apply}>
            Apply
          </Button>
        </>
      }
    >
      <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
        {heading('Sort by')}
        <View role="radiogroup" aria-label="Sort by">
          {PET_SORTS.map((option) => (
            <SortOption
              key={option}
              label={SORT_LABELS[option]}
              checked={sort === option}
              onPress={() => setSort(option)}
            />
          ))}
        </View>
        {heading('Price ($)')}
        <RangeFields
          texts={price}
          onChange={setPrice}
          labels={['Lowest price', 'Highest price']}
          icon="currency-usd"
          error={errors.price}
          onSubmit={apply}
        />
        {heading('Age (months)')}
        <RangeFields
          texts={age}
          onChange={setAge}
          labels={['Youngest, in months', 'Oldest, in months']}
          icon="cake-variant-outline"
          error={errors.age}
          onSubmit={apply}
        />
      </ScrollView>
    </AppDialog>
  );
}

/** One order to choose: a whole row that is one radio button, its mark drawn, not announced. */
function SortOption({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // The row keeps no state: `checked` comes from comparing its option with the sheet's draft, so
  // choosing one row unmarks the other.
  return (
    <TouchableRipple
      role="radio"
      aria-checked={checked}
      accessibilityState={{ checked }}
      aria-label={label}
      onPress={onPress}
      style={styles.option}
    >
      <View style={styles.optionRow}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon
            source={checked ? 'radiobox-marked' : 'radiobox-blank'}
            size={24}
            color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
        <Text variant="bodyLarge">{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Two controlled fields for one range. Each keystroke hands up a copy with one end replaced, so
 * the other end's text is kept. The range has a single message, passed to the first field.
 * `onSubmit` applies the whole sheet, not just this range.
 */
function RangeFields({
  texts,
  onChange,
  labels,
  icon,
  error,
  onSubmit,
}: {
  texts: RangeTexts;
  onChange: (texts: RangeTexts) => void;
  /**
   * The lowest end's label first, then the highest's.
   */
  labels: [string, string];
  icon: string;
  error: string | undefined;
  onSubmit: () => void;
}) {
  return (
    <View style={styles.range}>
      <View style={styles.rangeEnd}>
        <TextField
          label={labels[0]}
          value={texts.min}
          onChangeText={(min) => onChange({ ...texts, min })}
          icon={icon}
          keyboardType="decimal-pad"
          returnKeyType="done"
          onSubmitEditing={onSubmit}
          error={error}
        />
      </View>
      <View style={styles.rangeEnd}>
        <TextField
          label={labels[1]}
          value={texts.max}
          onChangeText={(max) => onChange({ ...texts, max })}
          icon={icon}
          keyboardType="decimal-pad"
          returnKeyType="done"
          onSubmitEditing={onSubmit}
        />
      </View>
    </View>
  );
}

/**
 * `columnStyle` is applied after `chips` and can override it. With full width and centring here, a
 * maximum width given there makes a centred column.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    width: '100%',
    alignSelf: 'center',
  },
  // Chips keep a 48-unit tap target within their 32-unit look.
  chip: { minHeight: 36, justifyContent: 'center' },
  // As tall as the window lets the dialog be; it scrolls only past that.
  sheet: { flexGrow: 0, flexShrink: 1 },
  sheetContent: { gap: 8, paddingBottom: 8 },
  heading: { fontWeight: '700', marginTop: 8 },
  option: { minHeight: 48, justifyContent: 'center', borderRadius: 8, paddingHorizontal: 8 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  range: { gap: 4 },
  rangeEnd: { alignSelf: 'stretch' },
});
