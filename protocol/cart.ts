// The most of one product a cart line or an order line may hold; the phone refuses more before
// the server has to.
export const MAX_QUANTITY = 9999;
