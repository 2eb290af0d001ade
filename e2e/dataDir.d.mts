/** The file in which the journeys' server names its data folder, one per port. */
export function dataDirPointer(port: string): string;
/** The journeys' server log, in its data folder. */
export const SERVER_LOG: string;
