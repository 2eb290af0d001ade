import { type FieldsOf, optionalInteger, type RecordOf, recordClass } from './fields.js';

/** No defaults: a missing key is no value; both keys are always written, no value as null. */
const WIN_INFO_FIELDS = { loss: optionalInteger, win: optionalInteger };

/** The counters document `company_info`/"info". */
export const WinInfo = recordClass('WinInfo', WIN_INFO_FIELDS);
export type WinInfo = RecordOf<typeof WIN_INFO_FIELDS>;
export type WinInfoFields = FieldsOf<typeof WIN_INFO_FIELDS>;
