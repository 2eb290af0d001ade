/** The file in which the journeys' server names its data folder, one per port. */
export function dataDirPointer(port: string): string;
