/** Waiting in tests for something that follows from answers already given. */
import { act } from '@testing-library/react-native';

/** Lets pending work and React updates settle, a bounded number of turns, until `ready` holds. */
export async function until(ready: () => boolean, turns = 100): Promise<void> {
  for (let i = 0; i < turns && !ready(); i++) {
    await act(async () => {});
  }
  if (!ready()) throw new Error('condition not reached');
}
