import { OrderModel, OrderType } from '../models/OrderModel';
import { ChangeNotifier } from './ChangeNotifier';
import type { HolderRecipe } from './registry';

/** The sample orders of the overview screen; nothing here touches the network or the device. */
export class OrdersProvider extends ChangeNotifier {
  /** Made at its first look-up. */
  static readonly recipe: HolderRecipe<OrdersProvider> = { create: () => new OrdersProvider() };

  private _orders: OrderModel[] = [];

  get orders(): OrderModel[] {
    return this._orders;
  }

  get buyOrders(): OrderModel[] {
    return this._orders.filter((order) => order.type === OrderType.buy);
  }

  get sellOrders(): OrderModel[] {
    return this._orders.filter((order) => order.type === OrderType.sell);
  }

  loadOrders(): void {
    this._orders = OrderModel.getDummyOrders();
    this.notifyListeners();
  }
}
