// Placeholder pages until this feature lands.
export function Wallet() {
  return <div>Wallet</div>;
}

export function TransactionsResults() {
  return <div>TransactionsResults</div>;
}
