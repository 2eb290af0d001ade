/** The collections of the document store, named once for the app, the server and the functions. */
export const TOURNAMENTS = 'alltournaments';
export const GAMES = 'new_games';
export const USERS = 'usersdata';
export const COMPANY_INFO = 'company_info';
export const REPORTS = 'reports';
/** A tournament's room id and password (doc id = tId): members and organisers only. */
export const ROOM_DETAILS = 'roomdetails';
/** Room details entered ahead with their release time (doc id = tId): organisers and the server only. */
export const ROOM_RELEASES = 'roomreleases';
/** Payment orders and the marker that a payment was credited; written by the server side only. */
export const PAYMENT_ORDERS = 'paymentOrders';
export const PAYMENT_CREDITS = 'paymentCredits';

/** The one document of `company_info`. */
export const COMPANY_INFO_ID = 'info';
/** Firebase: each device with notifications on (doc id = a hash of its token), bound to its account. Functions only. */
export const PUSH_DEVICES = 'pushDevices';
/** Firebase: what members were told of a tournament (doc id = kind:tId). Functions only. */
export const MEMBER_NOTICES = 'memberNotices';
