import { DateTimePicker } from './nativePicker';
import type { DateTimePickerPlatform } from './types';

export type * from './types';

const platform = { DateTimePicker } satisfies DateTimePickerPlatform;

export default platform;
export { DateTimePicker };
