export { TransactionsResults } from './TransactionsResults';
export { COIN_PACKS, PENDING_PATH, Wallet } from './Wallet';
