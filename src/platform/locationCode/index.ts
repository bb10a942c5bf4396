// The encoder is plain JavaScript, the same on every platform.
import { openLocationCode } from './openLocationCode';

export * from './types';

const locationCode = openLocationCode;
export default locationCode;
