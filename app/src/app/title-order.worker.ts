// Works out a section's title orders off the page's thread: sorting 100,000 names in the device's
// collation takes longer than a frame many times over.
import { ordersOf, type OrderRequest } from './title-order';

const scope = self as unknown as { onmessage: ((e: MessageEvent<OrderRequest>) => void) | null; postMessage(msg: unknown, transfer: Transferable[]): void };

scope.onmessage = (e) => {
  const orders = ordersOf(e.data);
  if (!orders) {
    scope.postMessage(null, []);
    return;
  }
  scope.postMessage(orders, [orders.name.buffer, orders.rating.buffer, orders.added.buffer]);
};
