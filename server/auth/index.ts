export { AuthFailure } from './accountRules';
export type { Principal, SignedIn } from './store';
export { AuthStore } from './store';
export { bearerToken } from './tokens';
