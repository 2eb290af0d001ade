// Placeholder pages until this feature lands.
export function NewGamesScreen() {
  return <div>NewGamesScreen</div>;
}

export function GameRoute() {
  return <div>GameRoute</div>;
}
