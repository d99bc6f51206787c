import { forwardRef, useId, useRef, useState, type ComponentProps } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { useForm, type Validator } from '../../../forms/useForm';
import { useAppTheme } from '../../../theme/themes';
import { DECORATIVE_FIELD_ICON } from '../../../widgets/TextField';
import { useDialogFocus } from '../../../widgets/useDialogFocus';
import { DIALOG_MAX_WIDTH } from '../../../widgets/AppDialog';
import { TextButton } from '../../../widgets/TextButton';
import { wholePrice } from '../../../models/wholePrice';
import { KEYBOARD_BEHAVIOR } from './dialogKeyboard';

/** What the buyer typed, white space trimmed at both ends. */
export interface PurchaseDetails {
  buyerName: string;
  buyerContact: string;
  buyerAddress: string;
}

type PurchaseKey = 'name' | 'contact' | 'address';

const TITLE = 'Buy This Pet (COD)';

function required(message: string): Validator<PurchaseKey> {
  return (value) => (value.trim() === '' ? message : undefined);
}

const VALIDATORS = {
  name: required('Name is required'),
  contact: required('Contact number is required'),
  address: required('Address is required'),
};

type FieldHandle = NativeTextInput;

interface DialogFieldProps extends Omit<ComponentProps<typeof TextInput>, 'ref' | 'error'> {
  label: string;
  icon: string;
  error?: string;
}

/** An outlined field of the dialog with its icon and the validator's message under it. */
const DialogField = forwardRef<FieldHandle, DialogFieldProps>(function DialogField(
  { label, icon, error, ...input },
  ref,
) {
  const theme = useAppTheme();
  const errorId = `purchase-error-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const invalid = error !== undefined;
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        // A screen reader hears the validator's message with the field.
        aria-invalid={invalid}
        aria-describedby={invalid ? errorId : undefined}
        error={invalid}
        // The brand blue is too light for the small focused label; the scheme's primary is not.
        activeOutlineColor={theme.colors.primary}
        outlineStyle={{ borderRadius: theme.look.radius }}
        left={
          // Decoration only: neither a tab stop nor announced.
          <TextInput.Icon icon={icon} {...DECORATIVE_FIELD_ICON} />
        }
        {...input}
      />
      {invalid ? (
        <HelperText type="error" visible padding="normal" nativeID={errorId}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

/**
 * The cash-on-delivery form: the buyer's name, contact number and delivery address, and the
 * price the purchase is made at. When the seller changed the price under an earlier try, the
 * form opens again with what the buyer typed and says so, at the new price. Fields are
 * checked only on "Confirm"; Escape, the Android back button and a tap beside the dialog cancel.
 * Mounted afresh for each purchase, so every form starts empty. On the platform modal like the
 * app's other dialogs, but its own: its fields scroll on a short screen and rise above the
 * keyboard on iOS, and the address field wraps over two lines.
 */
export function PurchaseDialog({
  price,
  repricedFrom,
  initial,
  onCancel,
  onConfirm,
}: {
  /** The price the purchase is made at, as shown. */
  price: number;
  /** The price shown before, when the listing's price changed under the purchase. */
  repricedFrom?: number;
  /** What the buyer typed before, when the form opens again. */
  initial?: PurchaseDetails;
  onCancel: () => void;
  onConfirm: (details: PurchaseDetails) => void;
}) {
  const theme = useAppTheme();
  const form = useForm(
    {
      name: initial?.buyerName ?? '',
      contact: initial?.buyerContact ?? '',
      address: initial?.buyerAddress ?? '',
    },
    VALIDATORS,
  );
  // Gives the focus back to the buy button on every way out (the first field's autoFocus
  // would otherwise be taken for the opener); the modal itself handles Escape.
  const [panel, setPanel] = useState<unknown>(null);
  useDialogFocus(panel, true);
  const contactRef = useRef<FieldHandle>(null);
  const addressRef = useRef<FieldHandle>(null);

  const _confirm = () => {
    if (!form.validate()) return;
    onConfirm({
      buyerName: form.values.name.trim(),
      buyerContact: form.values.contact.trim(),
      buyerAddress: form.values.address.trim(),
    });
  };

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onCancel}
      aria-label={TITLE}
      statusBarTranslucent
    >
      <KeyboardAvoidingView style={styles.layer} behavior={KEYBOARD_BEHAVIOR}>
        <View
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          // A plain responder, not a button: the focus trap must land on the form, not here.
          onStartShouldSetResponder={() => true}
          onResponderRelease={onCancel}
        />
        <View
          ref={(node: unknown) => setPanel(node)}
          style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
          accessibilityViewIsModal
        >
          <Text variant="headlineSmall" role="heading" style={styles.title}>
            {TITLE}
          </Text>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.fields}
            keyboardShouldPersistTaps="handled"
          >
            {repricedFrom !== undefined ? (
              <View
                accessibilityRole="alert"
                style={[styles.notice, { backgroundColor: theme.colors.errorContainer }]}
              >
                <Text
                  variant="titleSmall"
                  style={[styles.noticeTitle, { color: theme.colors.onErrorContainer }]}
                >
                  The price of this pet has changed
                </Text>
                <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
                  {`It was $${wholePrice(repricedFrom)} and is now $${wholePrice(price)}. Confirm to buy at the new price, or cancel.`}
                </Text>
              </View>
            ) : null}
            <Text variant="titleMedium" style={styles.price}>
              {`Price: $${wholePrice(price)}`}
            </Text>
            <DialogField
              {...form.field('name')}
              label="Full name"
              icon="account-outline"
              autoFocus
              autoComplete="name"
              returnKeyType="next"
              submitBehavior="submit"
              blurOnSubmit={false}
              onSubmitEditing={() => contactRef.current?.focus()}
            />
            <DialogField
              {...form.field('contact')}
              ref={contactRef}
              label="Contact number"
              icon="phone-outline"
              keyboardType="phone-pad"
              autoComplete="tel"
              returnKeyType="next"
              submitBehavior="submit"
              blurOnSubmit={false}
              onSubmitEditing={() => addressRef.current?.focus()}
            />
            <DialogField
              {...form.field('address')}
              ref={addressRef}
              label="Delivery address"
              icon="map-marker-outline"
              multiline
              numberOfLines={2}
              autoComplete="street-address"
              textContentType="fullStreetAddress"
              returnKeyType="done"
              // Enter confirms; Shift+Enter still starts a new line on a keyboard.
              submitBehavior="blurAndSubmit"
              blurOnSubmit
              onSubmitEditing={_confirm}
              style={styles.address}
            />
            <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
              Payment method: Cash on Delivery (COD).
            </Text>
          </ScrollView>
          <View style={styles.actions}>
            <TextButton label="Cancel" onPress={onCancel} />
            <Button
              mode="contained"
              buttonColor={theme.look.brand}
              textColor={theme.look.onBrand}
              contentStyle={styles.confirm}
              onPress={_confirm}
            >
              Confirm
            </Button>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    maxHeight: '100%',
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 16,
  },
  title: { paddingHorizontal: 24, marginBottom: 16 },
  scroll: { flexGrow: 0 },
  fields: { paddingHorizontal: 24, gap: 12, paddingBottom: 8 },
  address: { minHeight: 80 },
  notice: { borderRadius: 12, padding: 12, gap: 4 },
  noticeTitle: { fontWeight: '600' },
  price: { fontWeight: '600' },
  confirm: { minHeight: 48, minWidth: 64 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 24,
    paddingTop: 16,
  },
});
