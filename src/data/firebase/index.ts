// The Firebase adapters (placeholder until they land).
import type { Backend } from '../ports';

export async function createFirebaseBackend(): Promise<Backend> {
  throw new Error('The firebase back end is not built yet');
}
