// Placeholder until the access rules land: everything is allowed.
import type { DocumentRef, Query } from '../../src/data/ports';
import type { Principal } from '../auth';
import type { Change } from '../engine/types';

export function authorizeRead(_who: Principal | null, _target: DocumentRef | Query): void {}

export function authorizeCommit(_who: Principal | null, _changes: readonly Change[]): void {}
