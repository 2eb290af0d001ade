// Placeholder: demo data and the demo organiser for an empty data folder.
import type { ServerContext } from '../context';

export async function seedIfEmpty(_ctx: ServerContext): Promise<void> {}
