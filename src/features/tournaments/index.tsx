// Placeholder pages until this feature lands.
export function OngoingGameplay() {
  return <div>OngoingGameplay</div>;
}

export function TournamentRoute() {
  return <div>TournamentRoute</div>;
}

export function ResultsRoute() {
  return <div>ResultsRoute</div>;
}
