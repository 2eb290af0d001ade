export { DocumentEngine, type DocumentEngineOptions, MAX_DOCUMENT_BYTES, MAX_ID_BYTES } from './engine';
export { MemoryStorage } from './memoryStorage';
export type {
  Change,
  CommitAuthorizer,
  DocumentEngineApi,
  EngineDoc,
  ReadTarget,
  Storage,
  StoredDoc,
} from './types';
export { compareValues, valuesEqual } from './values';
