/** The app's debug log. It carries one kind of line only: a failed dashboard position request. */
import type { DebugLog } from './types';

export const log: DebugLog = {
  debug(line) {
    console.debug(line);
  },
};
