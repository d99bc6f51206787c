/*
 * Shows the user's orders in a buy tab and a sell tab, one card per order. The screen itself only
 * starts the load when it opens; the orders arrive in OrdersProvider, and each tab's list watches
 * that provider and picks its own side. The cards display an order and offer no action. Wording
 * and tones of amount, date and status come from the orderTexts helpers.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { OrderType, type OrderModel } from '../../models/OrderModel';
import { OrdersProvider } from '../../providers/OrdersProvider';
import { useRead, useWatch } from '../../providers/registry';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { AppCard } from '../../widgets/AppCard';
import { EmptyState } from '../../widgets/EmptyState';
import { StatusPill } from '../../widgets/StatusPill';
import { ListColumn } from './components/ListColumn';
import { amountText, orderDateText, statusTone } from './components/orderTexts';
import { SwipeTabs } from './components/SwipeTabs';
import { DecorativeIcon } from '../../widgets/DecorativeIcon';
import { PATHS } from '../../router/locations';

/** The user's orders, bought and sold, in two tabs, as the server lists them. */
export function OrdersScreen() {
  // Read and not watched, because this component only calls loadOrders. The lists inside the tabs
  // do their own watching.
  const orders = useRead(OrdersProvider);
  // Every visit asks anew: a sale may have happened or been delivered since.
  useEffect(() => void orders.loadOrders(), [orders]);
  return (
    <View style={styles.page}>
      <AppBar title="My Orders" up={PATHS.settings} />
      <SwipeTabs
        tabs={[
          { key: 'buy', title: 'Buy Orders', content: <OrdersList type={OrderType.buy} /> },
          { key: 'sell', title: 'Sell Orders', content: <OrdersList type={OrderType.sell} /> },
        ]}
      />
    </View>
  );
}

/**
 * The type serves three ends: it picks the orders, names the page for tests and words the empty
 * text. For buy that gives "buy-orders" and "No buy orders yet", so changing the enum's values
 * changes both.
 */
function OrdersList({ type }: { type: OrderType }) {
  const holder = useWatch(OrdersProvider);
  // Anything other than buy falls to the sell side, which is right while the enum has these two
  // types.
  const orders = type === OrderType.buy ? holder.buyOrders : holder.sellOrders;
  return (
    <View style={styles.page} testID={`${type}-orders`}>
      {orders.length === 0 ? (
        <EmptyState icon="shopping-outline" message={`No ${type} orders yet`} />
      ) : (
        <ListColumn items={orders} renderItem={(order) => <OrderCard order={order} />} />
      )}
    </View>
  );
}

/**
 * The test id is built from the order's id, and the tests find a card by it.
 */
function OrderCard({ order }: { order: OrderModel }) {
  const theme = useAppTheme();
  const muted = { color: theme.look.muted };
  // The label is upper-cased for display only, while statusTone gets the status as it is. A
  // completed order thus reads COMPLETED on a success pill.
  return (
    <AppCard>
      <View style={styles.card} testID={`order-${order.id}`}>
        <View style={styles.top}>
          <View style={[styles.petBox, { backgroundColor: theme.colors.primaryContainer }]}>
            <DecorativeIcon source="paw" size={24} color={theme.colors.primary} />
          </View>
          <View style={styles.titles}>
            <Text variant="titleMedium" style={styles.bold} numberOfLines={1}>
              {order.petName}
            </Text>
            <Text variant="bodySmall" style={muted}>
              {`Order #${order.id}`}
            </Text>
          </View>
          <StatusPill label={order.status.toUpperCase()} tone={statusTone(order.status)} />
        </View>
        <Divider />
        <View style={styles.bottom}>
          <View>
            <Text variant="labelMedium" style={muted}>
              Amount
            </Text>
            <Text variant="titleLarge" style={[styles.bold, { color: theme.look.brand }]}>
              {amountText(order.amount)}
            </Text>
          </View>
          <View style={styles.right}>
            <Text variant="labelMedium" style={muted}>
              Date
            </Text>
            {/* As tall as the amount's line, so the two labels and the two values stand level. */}
            <Text variant="bodyLarge" style={{ lineHeight: theme.fonts.titleLarge.lineHeight }}>
              {orderDateText(order)}
            </Text>
          </View>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The titles take the width left between the 48 wide box and the pill, so a long pet name is cut
 * to one line and does not push the pill out. In the bottom row, space-between puts the amount at
 * the left edge and the date at the right.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { padding: 16, gap: 12 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  petBox: {
    width: 48,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  bottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
});
