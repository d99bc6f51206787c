import { OrderModel, OrderType } from '../models/OrderModel';
import { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import { PetsProvider } from './PetsProvider';
import type { HolderRecipe } from './registry';

/**
 * The orders overview: the user's own purchases and sales as the server lists them (the same
 * lists as My Orders and My Sales), each an order of the pet at its price, dated when sold.
 */
export class OrdersProvider extends ChangeNotifier {
  /** Made at its first look-up. */
  static readonly recipe: HolderRecipe<OrdersProvider> = {
    create: (lookup) => new OrdersProvider(lookup(PetsProvider), lookup(AuthProvider)),
  };

  constructor(
    private readonly _pets: PetsProvider,
    private readonly _auth: Pick<AuthProvider, 'authToken'>,
  ) {
    super();
    // The lists live in the pets holder; a change there is a change here.
    _pets.addListener(() => this.notifyListeners());
  }

  get orders(): OrderModel[] {
    return [...this.buyOrders, ...this.sellOrders];
  }

  get buyOrders(): OrderModel[] {
    return this._pets.myOrders.map((pet) => OrderModel.fromSoldPet(pet, OrderType.buy));
  }

  get sellOrders(): OrderModel[] {
    return this._pets.mySales.map((pet) => OrderModel.fromSoldPet(pet, OrderType.sell));
  }

  /** Asks the server for both lists anew; without a session there are none to ask for. */
  async loadOrders(): Promise<void> {
    const token = this._auth.authToken;
    if (token === undefined || token === '') return;
    await Promise.all([this._pets.loadMyOrders(token), this._pets.loadMySales(token)]);
  }
}
