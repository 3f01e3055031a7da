/** Small rules of the bounty payment: the bounty code of a store product and the order of the products. */
import { BOUNTY_PRODUCTS } from '@/config/iap';

/** The bType of a store product; an id that is not a bounty product keeps the current one. */
export function bTypeOfProduct(productid: string | undefined, current: string): string {
  return BOUNTY_PRODUCTS.find((p) => p.productid === productid)?.bType ?? current;
}

/** The price of a store price text ("5.00", "￥10", "1,000.00") as a number; NaN when it has none. */
export function priceValue(price: unknown): number {
  const match = /\d+(?:\.\d+)?/.exec(String(price ?? '').replace(/,/g, ''));
  return match ? Number(match[0]) : Number.NaN;
}

/** The products ascending by their numeric price ("10.00" after "5.00"); a product without a price goes last. */
export function sortByPrice<T extends { price: unknown }>(products: readonly T[]): T[] {
  const key = (p: T) => {
    const value = priceValue(p.price);
    return Number.isNaN(value) ? Number.POSITIVE_INFINITY : value;
  };
  return [...products].sort((a, b) => key(a) - key(b));
}

/** The text "5" and the number 5 name the same amount. */
export const sameAmount = (a: unknown, b: unknown): boolean => String(a ?? '').trim() === String(b ?? '').trim();
