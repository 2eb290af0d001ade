/**
 * Draws a play record as labelled cells by walking one fixed table whose keys index the record, so
 * label and figure stay paired.
 */
export interface PlayerRecordFigures {
  readonly played: number;
  readonly wins: number;
  readonly kills: number;
  readonly coinsWon: number;
}

/**
 * Array order is display order; keys must stay unique, since each is also a React key.
 */
const CELLS: ReadonlyArray<{ key: keyof PlayerRecordFigures; label: string }> = [
  { key: 'played', label: 'Played' },
  { key: 'wins', label: 'Wins' },
  { key: 'kills', label: 'Kills' },
  { key: 'coinsWon', label: 'Coins won' },
];

/** A player's record of play in four figures; dashes while it loads. */
export function PlayerRecordCard({ record }: { record: PlayerRecordFigures | null }) {
  // The dash depends on the record being null, not on the figure, so 0 wins shows as 0.
  return (
    <section className="design-record" aria-label="Your record" data-testid="player-record">
      <dl className="design-record-cells">
        {CELLS.map(({ key, label }) => (
          <div key={key} className="design-record-cell" data-testid={`record-${key}`}>
            <dt>{label}</dt>
            <dd>{record ? record[key] : '–'}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
