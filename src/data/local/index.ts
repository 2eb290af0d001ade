// The embedded back end's adapters (placeholder until they land).
import type { Backend } from '../ports';

export async function createLocalBackend(): Promise<Backend> {
  throw new Error('The local back end is not built yet');
}
