/** What anyone but an organiser reads on an organiser's page. */
export const ORGANISERS_ONLY = 'This page is for organisers only.';
