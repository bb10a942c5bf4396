// Tests encode with the real library: the codes are what the screens store as addresses.
import { openLocationCode } from './openLocationCode';

export * from './types';

const locationCode = openLocationCode;
export default locationCode;
