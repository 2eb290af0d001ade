// Placeholder pages until this feature lands.
export function NewTournamentRoute() {
  return <div>NewTournamentRoute</div>;
}

export function FinalResultsRoute() {
  return <div>FinalResultsRoute</div>;
}
