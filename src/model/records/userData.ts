import { type JsonMap, MapReader } from './read.js';

export interface TransactionDataFields {
  readonly coinsTransaction: number;
  readonly purpose: string;
  readonly transactionId: string;
  readonly date: string;
  readonly goodName: string;
  readonly walletName: string;
  readonly moneyRecNumber: string;
  readonly pendingStatus: boolean;
}

/** One coin transaction in a user's `transaction` list. */
export class TransactionData implements TransactionDataFields {
  /** Negative when coins are spent. */
  readonly coinsTransaction: number;
  /** "Withdraw" marks a withdrawal. */
  readonly purpose: string;
  readonly transactionId: string;
  /** Date-time text form. */
  readonly date: string;
  readonly goodName: string;
  readonly walletName: string;
  readonly moneyRecNumber: string;
  /** True once settled; false while it waits. */
  readonly pendingStatus: boolean;

  constructor(f: TransactionDataFields) {
    this.coinsTransaction = f.coinsTransaction;
    this.purpose = f.purpose;
    this.transactionId = f.transactionId;
    this.date = f.date;
    this.goodName = f.goodName;
    this.walletName = f.walletName;
    this.moneyRecNumber = f.moneyRecNumber;
    this.pendingStatus = f.pendingStatus;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): TransactionData {
    return TransactionData.read(MapReader.of(map, 'TransactionData'));
  }

  /** @internal */
  static read(r: MapReader): TransactionData {
    return new TransactionData({
      coinsTransaction: r.integer('coinsTransaction'),
      purpose: r.text('purpose'),
      transactionId: r.text('transactionId'),
      date: r.text('date'),
      goodName: r.text('goodName'),
      walletName: r.text('walletName'),
      moneyRecNumber: r.text('moneyRecNumber'),
      pendingStatus: r.boolean('pendingStatus'),
    });
  }

  toJson(): TransactionDataFields {
    return {
      coinsTransaction: this.coinsTransaction,
      purpose: this.purpose,
      transactionId: this.transactionId,
      date: this.date,
      goodName: this.goodName,
      walletName: this.walletName,
      moneyRecNumber: this.moneyRecNumber,
      pendingStatus: this.pendingStatus,
    };
  }
}

export interface UserDataFields {
  readonly id: string;
  readonly name: string;
  readonly profile: string;
  readonly email: string;
  readonly coins: number;
  readonly totalsignin: number;
  readonly transaction: readonly TransactionData[];
  readonly joinedTournaments: readonly unknown[];
}

/** One user: the `usersdata` document whose id is the user id. */
export class UserData implements UserDataFields {
  readonly id: string;
  readonly name: string;
  /** Photo address. */
  readonly profile: string;
  readonly email: string;
  readonly coins: number;
  readonly totalsignin: number;
  readonly transaction: readonly TransactionData[];
  /** `tId`s of joined tournaments, taken as stored (normally texts; not checked). */
  readonly joinedTournaments: readonly unknown[];

  constructor(f: UserDataFields) {
    this.id = f.id;
    this.name = f.name;
    this.profile = f.profile;
    this.email = f.email;
    this.coins = f.coins;
    this.totalsignin = f.totalsignin;
    this.transaction = Object.freeze([...f.transaction]);
    this.joinedTournaments = Object.freeze([...f.joinedTournaments]);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): UserData {
    return UserData.read(MapReader.of(map, 'UserData'));
  }

  /** @internal */
  static read(r: MapReader): UserData {
    return new UserData({
      id: r.text('id'),
      name: r.text('name'),
      profile: r.text('profile'),
      email: r.text('email'),
      coins: r.integer('coins'),
      totalsignin: r.integer('totalsignin'),
      transaction: r.records('transaction', TransactionData.read),
      joinedTournaments: r.list('joinedTournaments'),
    });
  }

  toJson(): UserDataFields {
    return {
      id: this.id,
      name: this.name,
      profile: this.profile,
      email: this.email,
      coins: this.coins,
      totalsignin: this.totalsignin,
      transaction: this.transaction,
      joinedTournaments: this.joinedTournaments,
    };
  }
}

const EMPTY = new UserData({
  id: '',
  name: '',
  profile: '',
  email: '',
  coins: 0,
  totalsignin: 0,
  transaction: [],
  joinedTournaments: [],
});

/** The user-data feed's value whenever no stored record is available (shared: records are frozen). */
export function emptyUserData(): UserData {
  return EMPTY;
}
