import { textKey } from '../../../core/textKey';

/** Addresses of screens that other screens link to; the route table mounts them under these. */
export const BUY_MILK_PATH = '/buy-milk';
export const SELL_MILK_PATH = '/sell-milk';
export const DAY_REGISTER_PATH = '/day-register';
export const BUY_MILK_LABEL = textKey('Buy Milk');
export const SELL_MILK_LABEL = textKey('Sell Milk');
