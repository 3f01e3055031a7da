/** The in-app purchase products of a bounty on iOS, and the bounty code each stands for. */
export const BOUNTY_PRODUCTS: readonly { productid: string; bType: string }[] = [
  { productid: 'dcg.qp.rmb5', bType: '5y' },
  { productid: 'dcg.qp.rmb10', bType: '10y' },
  { productid: 'dcg.qp.rmb20', bType: '20y' },
  { productid: 'dcg.qp.rmb50', bType: '50y' },
];

export const BOUNTY_PRODUCT_IDS: string[] = BOUNTY_PRODUCTS.map((p) => p.productid);
